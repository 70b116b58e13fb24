// How a refused or failed change is told: the service's own message (or "服务异常" when it could not
// be reached), and the sign-in screen when the service no longer knows the session.
import { SERVICE_ERROR_MESSAGE } from '../../common/http.ts';
import { showToast } from '../../platform/toast.tsx';
import { openLoginView } from './login-route.ts';

/** The service's "请先登录". */
export const NOT_SIGNED_IN_CODE = 2001;

export function reportServiceFailure(code: number, message: string): void {
  showToast(message || SERVICE_ERROR_MESSAGE);
  if (code === NOT_SIGNED_IN_CODE) void openLoginView();
}
