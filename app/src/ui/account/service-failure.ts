// How a refused or failed change is told: the service's own message (or "服务异常" when it could not
// be reached), and the sign-in screen when the service no longer knows the session.
import { NOT_SIGNED_IN_CODE, SERVICE_ERROR_MESSAGE } from '../../common/http.ts';
import { showToast } from '../../platform/toast.tsx';
import { openLoginView } from './login-route.ts';

export { NOT_SIGNED_IN_CODE };

export function reportServiceFailure(code: number, message: string): void {
  showToast(message || SERVICE_ERROR_MESSAGE);
  if (code === NOT_SIGNED_IN_CODE) void openLoginView();
}
