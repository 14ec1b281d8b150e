import { AppGlobals } from '../app/AppGlobals.ts';
import { showDialog } from '../app/navigation.tsx';
import { clipboard } from '../platform/services.ts';
import { showToast } from '../ui/toast.tsx';

const GREETING =
  '您好，如果需要咨询相关问题，请联系客服。客服上班时间10:00-21:30，请在上班时间咨询。周末及节假日处理不及时，请您谅解！';

function ContactDialogBody({ close }: { close: () => void }) {
  // The support address is read each time the dialog opens.
  const address = AppGlobals.config?.configVo.complaintContent ?? '';
  return (
    <div className="mine-dialog contact-dialog" data-testid="contact-dialog">
      <h2 className="mine-dialog-title is-contact">联系我们</h2>
      <p className="contact-text">{GREETING}</p>
      <p className="contact-mail">
        {'邮箱：'}
        {address}
      </p>
      <div className="mine-dialog-divider" />
      <div className="mine-dialog-buttons">
        <button type="button" className="mine-dialog-quiet" onClick={close}>
          取消
        </button>
        <button
          type="button"
          className="mine-dialog-accent"
          onClick={() => {
            close();
            let copying: Promise<void>;
            try {
              copying = clipboard.get().setText(address);
            } catch (e) {
              copying = Promise.reject(e);
            }
            copying.then(
              () => showToast('复制成功'),
              () => undefined,
            );
          }}
        >
          复制邮箱
        </button>
      </div>
    </div>
  );
}

/** "联系我们": only its own buttons close it. */
export function showContactDialog(): Promise<unknown> {
  return showDialog((close) => <ContactDialogBody close={() => close()} />, {
    position: 'bottom',
    barrierDismissible: false,
    backDismissible: false,
  });
}
