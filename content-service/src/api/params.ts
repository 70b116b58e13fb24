// Reads and checks the query parameters of one call; every failure becomes a clear Chinese message.
import { ApiError, ErrorCode } from './api-error.ts';

const INTEGER = /^-?\d{1,15}$/;
const MAX_PARAM_LENGTH = 2048;

export interface IntOptions {
  min?: number;
  max?: number;
}

export interface TextOptions {
  max: number;
  /** Trims surrounding blanks before checking; on by default. */
  trim?: boolean;
  label?: string;
  /** Treat the words "null" and "undefined" as missing, for fields a client fills from an absent value. */
  noneWords?: boolean;
}

export class Params {
  private readonly values: URLSearchParams;

  constructor(values: URLSearchParams) {
    this.values = values;
  }

  private raw(name: string): string | undefined {
    const value = this.values.get(name);
    if (value === null) return undefined;
    if (value.length > MAX_PARAM_LENGTH) throw new ApiError(ErrorCode.tooLong, `参数过长：${name}`);
    return value;
  }

  /** A value the client wrote for "none" counts as missing; plain text may legitimately say "null". */
  private present(name: string, noneWords = true): string | undefined {
    const value = this.raw(name);
    if (value === undefined) return undefined;
    const trimmed = value.trim();
    if (trimmed === '') return undefined;
    return noneWords && (trimmed === 'null' || trimmed === 'undefined') ? undefined : value;
  }

  int(name: string, options: IntOptions = {}): number {
    const value = this.optionalInt(name, options);
    if (value === undefined) throw new ApiError(ErrorCode.badParameter, `缺少参数：${name}`);
    return value;
  }

  optionalInt(name: string, options: IntOptions = {}): number | undefined {
    const value = this.present(name)?.trim();
    if (value === undefined) return undefined;
    if (!INTEGER.test(value)) throw new ApiError(ErrorCode.badParameter, `参数格式错误：${name} 应为整数`);
    const n = Number(value);
    const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = options;
    if (n < min || n > max)
      throw new ApiError(ErrorCode.badParameter, `参数超出范围：${name} 应在 ${min} 到 ${max} 之间`);
    return n;
  }

  text(name: string, options: TextOptions): string {
    const value = this.optionalText(name, options);
    if (value === undefined || value === '')
      throw new ApiError(ErrorCode.badParameter, `缺少参数：${options.label ?? name}`);
    return value;
  }

  optionalText(name: string, options: TextOptions): string | undefined {
    const raw = this.present(name, options.noneWords ?? false);
    if (raw === undefined) return undefined;
    const value = options.trim === false ? raw : raw.trim();
    if ([...value].length > options.max) {
      throw new ApiError(ErrorCode.tooLong, `${options.label ?? `参数 ${name}`}不能超过 ${options.max} 个字`);
    }
    return value;
  }

  /** Lenient integer for profile fields whose content the sign-in kit decides. */
  looseInt(name: string, fallback: number): number {
    const value = this.present(name)?.trim();
    return value !== undefined && INTEGER.test(value) ? Number(value) : fallback;
  }
}

export interface Paging {
  page: number;
  size: number;
}

export function readPaging(params: Params, maxSize = 50): Paging {
  return {
    page: params.int('page', { min: 1, max: 100000 }),
    size: params.int('size', { min: 1, max: maxSize }),
  };
}
