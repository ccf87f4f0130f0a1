// The built-in agreement documents and the route state that picks one.

export type AgreementKey = 'user_terms' | 'privacy_policy' | 'privacy_updates' | 'data_collection' | 'data_sharing';

export interface AgreementDocument {
  key: AgreementKey;
  title: string;
  lines: string[];
}

/** Route state of the agreements screen: the document to show first. */
export interface AgreementsRouteState {
  focusItem?: AgreementKey | string;
}

export const AGREEMENT_DOCUMENTS: readonly AgreementDocument[] = [
  {
    key: 'user_terms',
    title: '用户服务协议',
    lines: [
      '你的账户以手机号或邮箱为主身份，通过微信、Google 等其他方式登录时，只会作为附属入口绑定到该账户。',
      '健康建议与风险提醒均依据你授权提供的数据生成，仅供参考，不构成医疗诊断。',
      '发生紧急情况时，系统会通知你预先设置的紧急联系人，并请他们协助处理。',
    ],
  },
  {
    key: 'privacy_policy',
    title: '隐私保护政策',
    lines: [
      '我们只收集提供服务所必需的数据，敏感的健康数据优先在本机完成处理。',
      '连接设备和读取生命体征只在你同意后开始，你也可以随时在设置中关闭。',
      '注销账户会清除本机缓存的全部数据，服务端按政策保留必要的最少信息后删除该账户的数据。',
    ],
  },
  {
    key: 'privacy_updates',
    title: '隐私政策更新公告',
    lines: [
      '隐私政策的每次更新都会在本页面发布，涉及关键变化时会再次请你确认。',
      '如果某项更新影响核心权限，你可以拒绝该变更，并继续使用基础功能。',
      '历次更新都会按时间顺序保留在这里，方便你随时回看。',
    ],
  },
  {
    key: 'data_collection',
    title: '个人信息收集清单',
    lines: [
      '基础信息：昵称、手机号或邮箱，以及你连接的设备信息。',
      '健康信息：血氧、心率、评估问卷的回答和报告解读结果。',
      '安全信息：位置、紧急联系人、各项授权状态和操作日志。',
    ],
  },
  {
    key: 'data_sharing',
    title: '个人信息共享清单',
    lines: [
      '默认情况下，我们不会向任何第三方出售你的个人信息。',
      '只有在你发起救援或就医求助、或法律法规要求时，才会向服务方共享完成该事项所需的最少数据。',
      '每一次共享都会留下记录，供你随时查看。',
    ],
  },
];

/** The document a route state selects; anything that names none of them selects the user terms. */
export function selectedAgreementKey(state: unknown): AgreementKey {
  const focus = state && typeof state === 'object' ? (state as AgreementsRouteState).focusItem : undefined;
  const found = AGREEMENT_DOCUMENTS.find((doc) => doc.key === focus);
  return found ? found.key : 'user_terms';
}

export const SERVICE_TOPICS: readonly string[] = ['账号相关问题', '设备连接问题', '隐私与授权', '紧急救助咨询'];

export const SERVICE_VOICE_TEXT = '请转接人工客服';
export const SERVICE_CLOCK_REFRESH_MS = 60_000;
/** Shown when the user tries to send: this page has no service behind it. */
export const SERVICE_NOT_SENT_TEXT = '客服咨询暂不支持在线发送：你输入的问题不会发出，也不会保存。如遇紧急情况，请直接使用紧急救助。';

export function formatServiceClock(date: Date): string {
  return date.toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}
