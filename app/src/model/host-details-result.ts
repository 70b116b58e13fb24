// Both answers of the host details screen, put together by the service client (never parsed from JSON).
import type { HostAudioListResult } from './host-audio-list-result.ts';
import type { HostInfoResult } from './host-info-result.ts';

export class HostDetailsResult {
  constructor(
    public hostInfoResult: HostInfoResult,
    public hostAudioListResult: HostAudioListResult,
  ) {}

  toJson(): { hostInfoResult: unknown; hostAudioListResult: unknown } {
    return {
      hostInfoResult: this.hostInfoResult.toJson(),
      hostAudioListResult: this.hostAudioListResult.toJson(),
    };
  }

  toJSON(): { hostInfoResult: unknown; hostAudioListResult: unknown } {
    return {
      hostInfoResult: this.hostInfoResult.toJSON(),
      hostAudioListResult: this.hostAudioListResult.toJSON(),
    };
  }
}
