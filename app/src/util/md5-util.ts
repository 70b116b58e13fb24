// The digest that names every downloaded file and the home-video sound key the host reports.
import SparkMD5 from 'spark-md5';

const encoder = new TextEncoder();

export const Md5Util = {
  /** MD5 of the text's UTF-8 bytes as 32 lowercase hex digits. Lone surrogates encode as U+FFFD. */
  getMD5Str(text: string): string {
    const bytes = encoder.encode(text);
    return SparkMD5.ArrayBuffer.hash(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
  },
};
