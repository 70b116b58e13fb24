// MD5 of UTF-8 text as 32 lowercase hex digits: the naming of downloaded files and the key of
// home-feed sounds, which the app computes the same way.

import SparkMD5 from 'spark-md5';

export function md5Hex(text: string): string {
  const bytes = new TextEncoder().encode(text);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}
