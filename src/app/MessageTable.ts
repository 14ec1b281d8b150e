/** Keyed texts of the account pages, for the app's single locale "en". */
export const MessageTable: Readonly<Record<string, string>> = {
  commit_fb: '提交反馈',
  contact_information: '联系方式',
  fb_contact_hit: '请留下您的手机号码，以便我们与您联系',
  fb_content_hit: '请描述您的问题或建议',
  fb_content_title: '问题描述',
  fb_success_tip: '提交成功，我们会尽快联系您',
  user_item_1: '联系我们',
  user_item_2: '意见反馈',
  user_item_3: '用户协议',
  user_item_4: '隐私政策',
  user_item_5: '个人信息清单',
  user_item_6: '第三方信息共享清单及SDK目录',
  user_item_7: '儿童隐私政策',
  user_item_8: '权限管理',
  user_item_9: '退出登录',
  user_item_10: '注销账号',
};

/** The table's text for the key; the default when the table lacks it. */
export function localText(defaultText: string, key: string, _args: readonly unknown[] = []): string {
  return MessageTable[key] ?? defaultText;
}
