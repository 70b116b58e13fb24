// The consent flag. Consent is given once and never withdrawn.
import { PrefKeys, SPUtil } from '../util/sp-util.ts';

export const PrivacyManager = {
  getPrivacyStatus(): boolean {
    return SPUtil.getBool(PrefKeys.agree, false);
  },
  setPrivacyStatus(): void {
    SPUtil.setBool(PrefKeys.agree, true);
  },
};
