/*
 * Shows the user's family members by merging the server's contacts with the profiles stored on
 * this device. The merge runs once the contact request settles, and also when it fails, so local
 * profiles do not depend on the network. The merged list then feeds the member count, the status
 * sentence and the member cards. Adding a member and viewing emergency contacts happen on other
 * routes, and returning here mounts the page and loads again.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { listContacts } from '../app/api/endpoints';
import { AppRoute } from '../app/routes';
import { Icon } from '../app/ui/Icon';
import { familyStatusSentence, listFamilyProfiles, maskFamilyPhone, mergeFamilyMembers, type FamilyMemberEntry } from './familyProfiles';
import { ProfileScreen } from './ProfileScreen';

export {
  FAMILY_PROFILES_KEY,
  familyProfiles,
  listFamilyProfiles,
  maskFamilyPhone,
  mergeFamilyMembers,
  readFamilyProfiles,
  saveFamilyProfile,
  writeFamilyProfiles,
} from './familyProfiles';
export type { FamilyMemberEntry, FamilyProfile } from './familyProfiles';

/**
 * Fixed display text, not tied to any loaded data. The title is the React key, so titles must
 * differ.
 */
const ABILITIES = [
  { icon: 'verified_user', title: '账号同轴', desc: '亲友关系会围绕当前手机号账号建立，避免身份散乱。' },
  { icon: 'notifications_active', title: '联动提醒', desc: '血氧异常、紧急救助、长时间失联都可进入同伴守护链路。' },
  { icon: 'hub', title: '一键扩展', desc: '第三方能力接通后也会继续挂在同一手机号下。' },
] as const;

/**
 * One filled value is enough to show the resting tiles; the empty ones then appear as dashes. With
 * only restHr set to "62", the tiles read "62 bpm", "-- /min" and "-- ms".
 */
function hasRestValue(entry: FamilyMemberEntry): boolean {
  return Boolean(entry.restHr || entry.restRr || entry.restRmssd);
}

export function MyFamily() {
  const navigate = useNavigate();
  const [entries, setEntries] = useState<FamilyMemberEntry[]>([]);
  // Starts as true because entries is empty both before loading and when there are no members.
  // Without it, the member list would show its empty text while the request is still running.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Belongs to this one run of the effect, so a late answer from an earlier mount cannot touch
    // the state of a newer one.
    let open = true;
    // Read before the request starts, so success and failure merge the same local snapshot. A
    // profile saved while the request is running appears only after the next mount.
    const profiles = listFamilyProfiles();
    // The failure handler is the second argument of then, so it handles a rejected request but not
    // an error thrown while merging a successful answer.
    listContacts().then(
      (contacts) => {
        if (!open) return;
        setEntries(mergeFamilyMembers(contacts, profiles));
        setLoading(false);
      },
      () => {
        if (!open) return;
        // Passing null says that no server list is available, which differs from an empty array:
        // that is a successful answer with no contacts.
        setEntries(mergeFamilyMembers(null, profiles));
        setLoading(false);
      },
    );
    // Leaving the page does not cancel the request; it only makes both handlers ignore the result.
    return () => {
      open = false;
    };
  }, []);

  // The card keys combine source, id and index, so a cloud entry and a local one with the same id
  // do not clash, nor do repeated ids within one source. The chip depends on source alone: "cloud"
  // shows as synced, anything else as waiting on this device.
  return (
    <ProfileScreen title="亲友管理" fallbackRoute={AppRoute.PROFILE_EDIT}>
      <div className="pf-card">
        <p className="pf-muted">同伴守护中枢</p>
        <h2 className="pf-card__title">
          把关键亲友纳入
          <br />
          你的高原安全联动
        </h2>
        <div className="pf-tiles">
          <FamilyTile value={String(entries.length)} label="已绑定成员" testId="member-count" />
          <FamilyTile value="手机号" label="统一身份锚点" />
          <FamilyTile value="救助" label="可联动扩散" />
        </div>
      </div>

      <div className="pf-card">
        <h2 className="pf-card__title">{entries.length ? '当前同伴守护成员' : '当前暂无亲友成员'}</h2>
        <p className="pf-muted" data-testid="family-status">
          {familyStatusSentence(entries)}
        </p>
        <div className="pf-dialog__buttons">
          <button type="button" className="pf-button pf-button--primary" onClick={() => void navigate(AppRoute.MY_FAMILY_MEMBER_FORM)}>
            添加亲友成员档案
          </button>
          <button type="button" className="pf-button pf-button--ghost" onClick={() => void navigate(AppRoute.EMERGENCY_CONTACT)}>
            查看联系人链路
          </button>
        </div>
      </div>

      <div className="pf-card">
        <h2 className="pf-card__title">联动能力</h2>
        <ul className="pf-list">
          {ABILITIES.map((item) => (
            <li key={item.title} className="pf-row">
              <Icon name={item.icon} className="pf-row__arrow" />
              <span className="pf-row__main">
                <span className="pf-row__label">{item.title}</span>
                <span className="pf-row__desc">{item.desc}</span>
              </span>
            </li>
          ))}
        </ul>
      </div>

      <div className="pf-card">
        <h2 className="pf-card__title">成员档案</h2>
        {loading ? (
          <p className="pf-muted">正在读取成员档案…</p>
        ) : entries.length === 0 ? (
          <p className="pf-muted">
            还没有可用的同伴守护成员。先添加至少一位家人、同行伙伴或照护者，之后紧急救助、异常提醒和路线协同都会围绕手机号账号展开。
          </p>
        ) : (
          <ul className="pf-list" aria-label="成员档案">
            {entries.map((entry, index) => (
              <li key={`${entry.source}-${entry.id}-${index}`} className="pf-row pf-member" data-testid="family-member">
                <span className="pf-row__main">
                  <span className="pf-row__label">{entry.name}</span>
                  <span className="pf-row__desc">{`${entry.relation || '亲友成员'} · ${maskFamilyPhone(entry.phone)}`}</span>
                  {hasRestValue(entry) && (
                    <span className="pf-tiles pf-member__rest">
                      <FamilyTile value={`${entry.restHr || '--'} bpm`} label="静息心率" />
                      <FamilyTile value={`${entry.restRr || '--'} /min`} label="静息呼吸" />
                      <FamilyTile value={`${entry.restRmssd || '--'} ms`} label="心率变异" />
                    </span>
                  )}
                </span>
                <span className={`pf-chip ${entry.source === 'cloud' ? 'pf-chip--calm' : 'pf-chip--warning'}`}>
                  {entry.source === 'cloud' ? '已同步' : '本地待同步'}
                </span>
              </li>
            ))}
          </ul>
        )}
      </div>
    </ProfileScreen>
  );
}

/**
 * Built from spans because it is also placed inside the span of a member row, where a div would be
 * invalid. Without a testId the attribute is left out; only the member count passes one.
 */
function FamilyTile({ value, label, testId }: { value: string; label: string; testId?: string }) {
  return (
    <span className="pf-tile">
      <span className="pf-tile__value" data-testid={testId}>
        {value}
      </span>
      <span className="pf-tile__label">{label}</span>
    </span>
  );
}
