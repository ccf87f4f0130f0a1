// The Mine hub's menu, the privacy centre's items and the local identity flag.
import { AppRoute } from '../app/routes';
import { readStorage, writeStorage } from '../app/storage';
import type { AgreementsRouteState } from './agreements';

/**
 * Also shown when the loaded nickname consists of spaces alone.
 */
export const DEFAULT_NICKNAME = '高原用户';
export const PROFILE_LOAD_FAILED_NOTICE = '资料读取失败，先显示本地信息。';
export const NICKNAME_SAVE_FAILED_NOTICE = '昵称保存失败，请稍后重试。';

/** "守护编号 " and the first 8 characters of the id in upper case; "未同步" without an id. */
export function guardNumberText(userId: string): string {
  // Trimming comes before cutting, so surrounding spaces use up none of the 8 characters: ' ab12c
  // ' gives AB12C. A shorter id is not padded, and an id of spaces counts as none.
  const id = userId.trim();
  return `守护编号 ${id ? id.slice(0, 8).toUpperCase() : '未同步'}`;
}

export interface ProfileSwitchEntry {
  id: string;
  name: string;
  guardId: string;
  isCurrent: boolean;
}

/**
 * The list has exactly one entry, the current user. Without an id the entry is still built, with
 * 'current-user' as its id and 未同步 in its guard number.
 */
export function profileSwitchEntries(userId: string, nickname: string): ProfileSwitchEntry[] {
  return [{ id: userId || 'current-user', name: nickname, guardId: guardNumberText(userId), isCurrent: true }];
}

export interface ProfileMenuItem {
  label: string;
  status?: string;
  route: string;
}

export interface ProfileMenuSection {
  title: string;
  items: ProfileMenuItem[];
}

export const PROFILE_MENU: readonly ProfileMenuSection[] = [
  {
    title: '我的',
    items: [
      { label: '个人信息', status: '查看', route: AppRoute.MY_PERSONAL_INFO },
      { label: '实名认证', status: '查看', route: AppRoute.MY_IDENTITY },
      { label: '亲友管理', status: '查看', route: AppRoute.MY_FAMILY },
      { label: '账号管理', status: '退出/注销', route: AppRoute.MY_ACCOUNT },
    ],
  },
  {
    title: '服务与设置',
    items: [
      { label: '隐私保护', route: AppRoute.MY_PRIVACY_CENTER },
      { label: '客服咨询', route: AppRoute.MY_SERVICE },
      { label: '协议与公告', route: AppRoute.MY_AGREEMENTS },
      { label: '关于', route: AppRoute.MY_ABOUT },
    ],
  },
];

/**
 * `action` tells which optional fields matter: in the sections below, 'arrow' items carry a route,
 * with a routeState for the agreements, and the 'toggle' item carries a key and no route.
 */
export interface PrivacyCenterItem {
  id: string;
  label: string;
  desc?: string;
  action: 'arrow' | 'toggle';
  route?: string;
  routeState?: AgreementsRouteState;
  key?: string;
}

export interface PrivacyCenterSection {
  title: string;
  items: PrivacyCenterItem[];
}

/**
 * `focusItem` has to equal a key in AGREEMENT_DOCUMENTS. It is typed as a plain string, so the
 * compiler does not catch a misspelling; selectedAgreementKey would then quietly open the user
 * terms. Note that the item ids use hyphens and the document keys underscores.
 */
const agreement = (id: string, label: string, focusItem: string): PrivacyCenterItem => ({
  id,
  label,
  action: 'arrow',
  route: AppRoute.MY_AGREEMENTS,
  routeState: { focusItem },
});

/**
 * The sections hold 2 + 1 + 4 + 4 + 1 = 12 items. The screen test counts them and finds several by
 * label, so a change here needs one there.
 */
export const PRIVACY_CENTER_SECTIONS: readonly PrivacyCenterSection[] = [
  {
    title: '系统权限',
    items: [
      { id: 'phone-permission', label: '手机权限管理', desc: '设备权限管理，隐私内容屏蔽', action: 'arrow', route: AppRoute.PRIVACY_SETTINGS },
      { id: 'message-manage', label: '消息管理', action: 'arrow', route: AppRoute.NOTIFICATION_SETTINGS },
    ],
  },
  {
    title: '个性化内容推荐',
    items: [{ id: 'recommend', label: '个性化内容推荐', desc: '开启后，将为你推荐个性化内容', action: 'toggle', key: 'recommend' }],
  },
  {
    title: '健康档案管理',
    items: [
      { id: 'family-manage', label: '家庭成员管理', action: 'arrow', route: AppRoute.MY_FAMILY },
      { id: 'health-device', label: '健康数据设备', action: 'arrow', route: AppRoute.ENGINE_STATUS },
      { id: 'unbind-archive', label: '档案解绑设置', action: 'arrow', route: AppRoute.MY_ACCOUNT },
      { id: 'view-health-archive', label: '查看健康档案', action: 'arrow', route: AppRoute.HEALTH_DETAILS },
    ],
  },
  {
    title: '隐私政策/协议',
    items: [
      agreement('privacy-policy', '隐私保护政策', 'privacy_policy'),
      agreement('privacy-updates', '隐私政策更新公告', 'privacy_updates'),
      agreement('data-collect', '个人信息已收集清单', 'data_collection'),
      agreement('data-share', '个人信息共享清单', 'data_sharing'),
    ],
  },
  {
    title: '咨询与反馈',
    items: [{ id: 'my-service', label: '我的客服', action: 'arrow', route: AppRoute.MY_SERVICE }],
  },
];

// A display state of this device only: nothing grants a right from it or sends it anywhere.
export const IDENTITY_VERIFICATION_KEY = 'identity-verification-status-v1';
/**
 * The screen tests advance their fake clock by the literal 520, so a longer delay here would make
 * them fail.
 */
export const IDENTITY_VERIFY_DELAY_MS = 520;

/**
 * The comparison is exact: a missing value or another spelling such as 'VERIFIED' reads as not
 * verified.
 */
export function readIdentityVerified(): boolean {
  return readStorage('local', IDENTITY_VERIFICATION_KEY) === 'verified';
}

/**
 * Must write the very text that readIdentityVerified compares with, or the flag would be lost at
 * the next opening.
 */
export function storeIdentityVerified(): void {
  writeStorage('local', IDENTITY_VERIFICATION_KEY, 'verified');
}
