import { usePage } from '../app/navigation.tsx';
import { CommonTitleBar } from '../ui/widgets.tsx';
import { WebView } from '../ui/WebView.tsx';
import './vip.css';

/**
 * "/KestoBankPayPage": the bank's checkout in the web view. Any message on "PayResult" closes
 * it with true; leaving by back closes it with no value.
 */
export function BankPayPage({ url }: { url: string }) {
  const page = usePage();
  return (
    <div className="page bank-pay-page" data-testid="bank-pay-page">
      <CommonTitleBar title="银行卡支付" />
      <WebView url={url} title="银行卡支付" channels={{ PayResult: () => page.close(true) }} />
    </div>
  );
}
