// The scale bench's requests for autocannon's worker threads, which can only load hooks from a
// file: the same mix as the single-threaded run (reads of the feed, lists and a user's own data;
// a share of favourites written), users read from the file that NAVENA_SCALE_USERS names.
'use strict';
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const users = JSON.parse(readFileSync(process.env.NAVENA_SCALE_USERS, 'utf8'));
const WRITE_SHARE = Number(process.env.NAVENA_SCALE_WRITE_SHARE);
const PIECES = 60;
let next = threadId * 7919;
// Pairs of (user, piece) in turn from a start of this thread's own, as the one-thread run does.
let pair = threadId * 104_729;

module.exports = (req) => {
  const n = next++;
  if ((n * 0.6180339887) % 1 < WRITE_SHARE) {
    const p = pair++;
    const writer = users[p % users.length];
    const audioId = 1 + (Math.floor(p / users.length) % PIECES);
    return {
      ...req,
      method: 'POST',
      path: `/zm/v4/api/collectAudio?audioId=${audioId}&userId=${writer.uid}`,
      headers: { cookie: writer.cookie, 'x-forwarded-for': writer.address },
    };
  }
  const u = users[n % users.length];
  const paths = [
    'home',
    'categoryCommonAudioList?categoryId=1',
    'hostDetails?hostId=2&uid=-1',
    `getUserInfo?userId=${u.uid}`,
    `collectListByUserId?page=1&size=10&uid=${u.uid}`,
  ];
  return {
    ...req,
    method: 'POST',
    path: `/zm/v4/api/${paths[n % paths.length]}`,
    headers: { cookie: u.cookie, 'x-forwarded-for': u.address },
  };
};
