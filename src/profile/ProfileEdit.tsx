/*
 * Shows the user's identity card above the profile menu, with a nickname dialog and a user list
 * opened over them. The profile is loaded once on opening and fills nickname, id and avatar; until
 * then, or if loading fails, defaults stand in. A nickname change appears at once and is confirmed
 * or rolled back by the server's reply. A chosen picture is shown from a local object URL and is
 * not part of that request. Replies arriving after the screen has closed are dropped.
 */
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useNavigate } from 'react-router';
import { getProfile, updateProfile } from '../app/api/endpoints';
import { AppRoute } from '../app/routes';
import { Icon } from '../app/ui/Icon';
import { OndriAvatar } from '../app/ui/OndriAvatar';
import { presentText } from './account';
import {
  DEFAULT_NICKNAME,
  NICKNAME_SAVE_FAILED_NOTICE,
  PROFILE_LOAD_FAILED_NOTICE,
  PROFILE_MENU,
  guardNumberText,
  profileSwitchEntries,
} from './hub';
import { ArrowRow, ProfileScreen } from './ProfileScreen';

export { PROFILE_MENU, guardNumberText, profileSwitchEntries } from './hub';
export type { ProfileMenuSection, ProfileSwitchEntry } from './hub';

/** A local picture address owned by this screen: revoked when replaced and when the screen closes. */
function useLocalAvatar() {
  const [avatar, setAvatarState] = useState<string | null>(null);
  // Holds only an object URL made here, which must be revoked to free its file. A server address
  // leaves it null, so it is never revoked.
  const ownUrl = useRef<string | null>(null);

  // The previous own URL is released before the new one is recorded. Choosing picture A and then B
  // revokes A and keeps B; a server address set after B revokes B and leaves nothing owned. The
  // empty dependency list keeps this function stable, which the loading effect in ProfileEdit
  // relies on.
  const setAvatar = useCallback((next: string | null, own = false) => {
    if (ownUrl.current && ownUrl.current !== next) URL.revokeObjectURL(ownUrl.current);
    ownUrl.current = own ? next : null;
    setAvatarState(next);
  }, []);

  useEffect(
    () => () => {
      if (ownUrl.current) URL.revokeObjectURL(ownUrl.current);
      ownUrl.current = null;
    },
    [],
  );
  return [avatar, setAvatar] as const;
}

export function ProfileEdit() {
  const navigate = useNavigate();
  const [nickname, setNickname] = useState(DEFAULT_NICKNAME);
  // The text in the dialog is separate from the displayed nickname, so typing does not change the
  // card until it is saved.
  const [nicknameDraft, setNicknameDraft] = useState(DEFAULT_NICKNAME);
  const [userId, setUserId] = useState('');
  const [avatar, setAvatar] = useLocalAvatar();
  const [editOpen, setEditOpen] = useState(false);
  const [switchOpen, setSwitchOpen] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  // Tells late replies whether the screen is still mounted. A ref fits because callbacks need the
  // current value, not the one from their render.
  const open = useRef(true);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; without it the flag would stay false and every reply would be ignored.
    open.current = true;
    getProfile().then(
      (profile) => {
        if (!open.current) return;
        const name = presentText(profile?.nickname) || DEFAULT_NICKNAME;
        setNickname(name);
        setNicknameDraft(name);
        // Only null and undefined count as a missing id, so a numeric 0 becomes "0" instead of
        // being lost. An id of 7 becomes "7".
        setUserId(profile?.id === null || profile?.id === undefined ? '' : String(profile.id).trim());
        const avatarUrl = presentText(profile?.avatar_url);
        // Without a usable address the current picture stays, or the default figure if there is
        // none.
        if (avatarUrl) setAvatar(avatarUrl);
        setNotice(null);
      },
      () => {
        if (open.current) setNotice(PROFILE_LOAD_FAILED_NOTICE);
      },
    );
    return () => {
      open.current = false;
    };
  }, [setAvatar]);

  const chooseAvatar = (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken before the reset below, which empties the input's file list. If there
    // is no file, the present picture is kept.
    const file = event.target.files?.[0];
    // reset so that choosing the same file again still fires a change
    event.target.value = '';
    if (file) setAvatar(URL.createObjectURL(file), true);
  };

  // Saves optimistically. With "A" shown and " B " typed, the draft is trimmed to "B", the dialog
  // closes and the card shows "B" while the request runs. Success replaces it with the nickname
  // from the reply, or keeps "B" if the reply has none; failure brings back "A" with a notice.
  const saveNickname = async () => {
    const next = nicknameDraft.trim();
    // A blank draft leaves the dialog open, while an unchanged name closes it without a request.
    if (!next) return;
    setEditOpen(false);
    if (next === nickname) return;
    // Remembered before the optimistic change, as the value to restore on failure.
    const previous = nickname;
    setNickname(next);
    try {
      const reply = await updateProfile({ nickname: next });
      if (!open.current) return;
      const saved = presentText(reply?.nickname) || next;
      setNickname(saved);
      setNicknameDraft(saved);
      setNotice(null);
    } catch {
      if (!open.current) return;
      setNickname(previous);
      // The draft is rolled back too, so it matches the name on the card again.
      setNicknameDraft(previous);
      setNotice(NICKNAME_SAVE_FAILED_NOTICE);
    }
  };

  return (
    <ProfileScreen title="我的" fallbackRoute={AppRoute.USER_PROFILE}>
      <div className="pf-card">
        <div className="pf-identity">
          <button type="button" className="pf-avatar" aria-label="上传头像" onClick={() => chooser.current?.click()}>
            {avatar ? <img src={avatar} alt="头像" /> : <OndriAvatar size="md" expression="default" />}
            <span className="pf-avatar__label" aria-hidden="true">
              上传
            </span>
          </button>
          <input ref={chooser} className="pf-hidden-input" type="file" accept="image/*" data-testid="avatar-chooser" onChange={chooseAvatar} />
          <div className="pf-row__main">
            <div className="pf-identity">
              <span className="pf-identity__name" data-testid="nickname">
                {nickname}
              </span>
              <button
                type="button"
                className="pf-icon-button"
                aria-label="编辑昵称"
                onClick={() => {
                  // Cancelling leaves the abandoned text in the draft, so each opening starts
                  // again from the displayed nickname.
                  setNicknameDraft(nickname);
                  setEditOpen(true);
                }}
              >
                <Icon name="edit" />
              </button>
            </div>
            <div className="pf-muted" data-testid="guard-number">
              {guardNumberText(userId)}
            </div>
            {notice && (
              <p className="pf-muted" role="status">
                {notice}
              </p>
            )}
          </div>
        </div>
        <button type="button" className="pf-button pf-button--ghost pf-button--small" onClick={() => setSwitchOpen(true)}>
          切换用户
        </button>
      </div>

      {PROFILE_MENU.map((section) => (
        <section key={section.title} className="pf-card" aria-label={section.title}>
          <h2 className="pf-card__title">{section.title}</h2>
          <ul className="pf-list">
            {section.items.map((item) => (
              <ArrowRow key={item.label} label={item.label} status={item.status} onClick={() => void navigate(item.route)} />
            ))}
          </ul>
        </section>
      ))}

      {editOpen && (
        <div className="pf-overlay">
          <form
            className="pf-dialog"
            role="dialog"
            aria-modal="true"
            aria-label="编辑昵称"
            onSubmit={(event) => {
              // Keeps the browser from submitting the form and reloading the page, which would
              // lose the screen's state.
              event.preventDefault();
              // The promise need not be awaited: a failed request is handled inside saveNickname.
              void saveNickname();
            }}
          >
            <h2 className="pf-dialog__title">编辑昵称</h2>
            <input
              className="pf-input pf-dialog__text"
              aria-label="昵称"
              value={nicknameDraft}
              autoFocus
              onChange={(event) => setNicknameDraft(event.target.value)}
            />
            <div className="pf-dialog__buttons">
              <button type="button" className="pf-button pf-button--ghost" onClick={() => setEditOpen(false)}>
                取消
              </button>
              <button type="submit" className="pf-button pf-button--primary">
                保存
              </button>
            </div>
          </form>
        </div>
      )}

      {switchOpen && (
        <div className="pf-overlay pf-overlay--sheet">
          <div className="pf-sheet" role="dialog" aria-modal="true" aria-label="切换用户">
            <div className="pf-sheet__head">
              <h2 className="pf-dialog__title">切换用户</h2>
              <button type="button" className="pf-icon-button" aria-label="关闭" onClick={() => setSwitchOpen(false)}>
                <Icon name="close" />
              </button>
            </div>
            <ul className="pf-list">
              {profileSwitchEntries(userId, nickname).map((entry) => (
                <li key={entry.id} className="pf-row">
                  <OndriAvatar size="sm" expression="default" />
                  <span className="pf-row__main">
                    <span className="pf-row__label">{entry.name}</span>
                    <span className="pf-row__desc">{entry.guardId}</span>
                  </span>
                  {entry.isCurrent && <span className="pf-chip">当前使用者</span>}
                </li>
              ))}
            </ul>
          </div>
        </div>
      )}
    </ProfileScreen>
  );
}
