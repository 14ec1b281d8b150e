import { AgreementLink } from '../app/ConsentPrompts.tsx';

/** The agreement checkbox with its document links, at the bottom of both login pages. */
export function ConsentRow({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  return (
    <div className="consent-row" data-testid="consent-row">
      <button
        type="button"
        className="consent-check"
        role="checkbox"
        aria-checked={checked}
        aria-label="同意协议"
        data-testid="consent-check"
        onClick={onToggle}
      >
        <img src={checked ? 'images/icon_pro_check_p.png' : 'images/icon_pro_check_n.png'} alt="" />
      </button>
      <p className="consent-row-text">
        {'我已阅读并同意'}
        <AgreementLink text="《用户协议》、" index={0} />
        <AgreementLink text="《隐私政策》、" index={1} />
        <AgreementLink text="《个人信息清单》、" index={2} />
        <AgreementLink text="《第三方信息共享清单》" index={3} />
        {'以及'}
        <AgreementLink text="《儿童隐私政策》" index={4} />
      </p>
    </div>
  );
}
