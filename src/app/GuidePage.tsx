import { useEffect, useState } from 'react';
import { acquirePreferences, PrefKeys } from './PreferencesStore.ts';
import { currentUserId } from '../account/session.ts';
import { CommonTitleBar } from '../ui/widgets.tsx';
import './GuidePage.css';

const TABS = [
  {
    label: '地铁线路图',
    lines: [
      '首页「地铁线路图」收录东京、大阪、京都等城市的地铁线路，会员可以自由缩放查看高清大图，并保存到相册离线使用。',
      '「站点周边」按站点列出附近的景点、美食和购物去处，点开即可查看详情。',
    ],
  },
  {
    label: '景点查询',
    lines: [
      '在「景点查询」中选择想去的景点，点击「查询」，即可看到景点介绍、附近交通、游玩时间和费用。',
      '景点查询为会员功能，开通会员后即可使用。',
    ],
  },
] as const;

/** Two tabs of how-to; opening it marks the guide as seen for the current user. */
export function GuidePage() {
  const [tab, setTab] = useState(0);

  useEffect(() => {
    const userId = currentUserId();
    void acquirePreferences()
      .then((p) => p.setBool(PrefKeys.guide(userId), true))
      .catch(() => undefined);
  }, []);

  return (
    <div className="page guide-page" data-testid="guide-page">
      <CommonTitleBar title="使用指南" />
      <div className="guide-tabs" role="tablist">
        {TABS.map((t, i) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            className={`guide-tab${i === tab ? ' is-selected' : ''}`}
            aria-selected={i === tab}
            onClick={() => setTab(i)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div className="guide-body scroll" role="tabpanel">
        {TABS[tab]!.lines.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </div>
    </div>
  );
}
