import { CommonTitleBar } from '../ui/widgets.tsx';

export function UnknownRoutePage({ name }: { name: string }) {
  return (
    <div className="page">
      <CommonTitleBar title="" />
      <div className="unknown-route" data-testid="unknown-route">
        No route defined for {name}
      </div>
    </div>
  );
}
