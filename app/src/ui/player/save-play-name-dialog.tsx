// Names the current white-noise mix in the host's play history. Blank names are refused.
import { useRef, type FormEvent } from 'react';
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import { showToast } from '../../platform/toast.tsx';
import { rootNavigator, useRoute } from '../../platform/ui/navigator.tsx';
import './player-dialogs.css';

/**
 * Renders a one-field form inside a navigator route and passes the trimmed text to the host
 * through SleepMessageChannel. The input is uncontrolled: its value is read through the ref at
 * submit time, so typing does not re-render the dialog. The 保存 button and the keyboard's enter key
 * both arrive through the form's submit event, while 取消 closes the route without saving.
 */
export function SavePlayNameDialog() {
  const route = useRoute();
  const input = useRef<HTMLInputElement>(null);
  const save = (e?: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    e?.preventDefault();
    const name = (input.current?.value ?? '').trim();
    if (name.length === 0) {
      showToast('请输入要保存的名称');
      // Returning before the close keeps the dialog open for another try; a name of three spaces
      // trims to length 0 and ends here too.
      return;
    }
    SleepMessageChannel.savePlayHistoryName(name);
    showToast('保存成功');
    route.close();
  };
  return (
    <form className="save-name-card" onSubmit={save}>
      <h2 className="t-titleMedium" style={{ margin: 0 }}>
        保存至播放历史
      </h2>
      <input
        ref={input}
        className="save-name-input"
        type="text"
        placeholder="请输入保存的名称"
        aria-label="保存的名称"
        autoComplete="off"
        enterKeyHint="done"
      />
      <div className="save-name-actions">
        <button type="button" className="text-button" onClick={() => route.close()}>
          取消
        </button>
        <button type="submit" className="text-button">
          保存
        </button>
      </div>
    </form>
  );
}

export function showSavePlayNameDialog(): Promise<unknown> {
  return rootNavigator.push(() => <SavePlayNameDialog />, {
    kind: 'dialog',
    label: '保存至播放历史',
    name: 'save-name',
  });
}
