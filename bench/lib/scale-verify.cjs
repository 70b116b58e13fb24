// An answer counts only with code 0; the envelope starts with it, so the feed is never parsed.
'use strict';
module.exports = (body) => body.startsWith('{"code":0,');
