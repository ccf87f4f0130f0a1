/*
 * Lets the user list, add and delete emergency contacts, and retry changes that have not reached
 * the server. Contacts, queue, banner and busy flags live in the shared emergencyContactSync
 * store; the component keeps just the form, its error and whether the sheet is open. User actions
 * call the store, and its changes come back through the subscription and redraw the screen.
 * Mounting resets and reloads the store, and a return of the network connection starts a sync when
 * something is queued.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppRoute } from '../app/routes';
import { Icon } from '../app/ui/Icon';
import { phoneFieldDigits, phoneInputProps } from '../app/ui/inputProps';
import { useSmartBack } from '../app/useSmartBack';
import { emergencyContactSync, type ContactForm } from './emergencyContacts';
import { GuidanceScreen } from './GuidanceScreen';
import './emergencyContact.css';

export {
  addEmergencyContact,
  applyContactState,
  deleteEmergencyContact,
  describePendingContactSync,
  errorTextOr,
  reloadEmergencyContacts,
  retryPendingContactAction,
} from './emergencyContacts';

/**
 * Shared as the starting value and as the value after a save. Edits copy the form instead of
 * changing it, so this object stays blank.
 */
const EMPTY_FORM: ContactForm = { name: '', phone: '', relation: '' };

export function EmergencyContact() {
  const sync = emergencyContactSync;
  // React compares the results of get by identity, so the store must return the same object until
  // something changes; a fresh object per call would cause endless rendering.
  const state = useSyncExternalStore(sync.subscribe, sync.get);
  const smartBack = useSmartBack(AppRoute.HOME_CONNECTED);
  const [formOpen, setFormOpen] = useState(false);
  const [form, setForm] = useState<ContactForm>(EMPTY_FORM);
  const [formError, setFormError] = useState('');

  // The store is a module-level object that outlives the screen, so it can still hold the state of
  // an earlier visit; reset therefore comes before the reload. As sync does not change, this runs
  // on mount rather than on each render.
  useEffect(() => {
    sync.reset();
    void sync.reloadEmergencyContacts();
  }, [sync]);

  // Back online, the queued changes go to the server without waiting for a tap.
  useEffect(() => {
    // Reads the queue through sync.get() when the event fires. The effect does not rerun on state
    // changes, so the state variable captured here would be out of date.
    const onOnline = () => {
      if (sync.get().queue.length) void sync.syncPendingContacts();
    };
    window.addEventListener('online', onOnline);
    // Removal needs the same function reference that was added, which is why the handler has a
    // name.
    return () => window.removeEventListener('online', onOnline);
  }, [sync]);

  // Shared by the overlay, both sheet buttons and the header's back control. Closing is refused
  // while a save runs, so that a returned error still has a sheet to appear in. The typed fields
  // are kept and show again when the sheet is reopened; a successful submit is what clears them.
  const closeForm = () => {
    if (state.saving) return;
    setFormOpen(false);
    setFormError('');
  };
  const openForm = () => {
    setFormError('');
    setFormOpen(true);
  };
  // With the sheet open, back closes it and stays on the screen; a second press leaves. During a
  // save the first press does nothing, because closeForm returns early.
  const back = () => (formOpen ? closeForm() : smartBack());
  // Any edit removes the old error. Phone input passes through phoneFieldDigits, which drops other
  // characters and cuts the length: fourteen digits mixed with dashes and letters come out as the
  // first eleven. The updater form builds on the latest fields, so the other entries survive.
  const change = (field: keyof ContactForm, value: string) => {
    setFormError('');
    setForm((current) => ({ ...current, [field]: field === 'phone' ? phoneFieldDigits(value) : value }));
  };
  // addEmergencyContact reports failure through its resolved value: an error text keeps the sheet
  // open with the input intact, and an empty result counts as success.
  const submit = async () => {
    const error = await sync.addEmergencyContact(form);
    if (error) {
      setFormError(error);
      return;
    }
    // Reached only on success, so the next opening starts with blank fields.
    setForm(EMPTY_FORM);
    setFormOpen(false);
  };
  // A name of spaces does not count, and the phone needs exactly 11 digits. This disables the
  // submit button, which also stops the Enter key from submitting the form. Including state.saving
  // prevents a second save while the first is running.
  const canSave = Boolean(form.name.trim()) && form.phone.length === 11 && !state.saving;

  return (
    <GuidanceScreen title="紧急联系人" onBack={back} className="contacts">
      <div className="gd-card contacts__notice">
        <p className="contacts__notice-title">重要提示</p>
        <p className="gd-muted">
          这些联系人会作为本地紧急救助（本地 SOS）待通知名单保存在当前设备。触发救助后，你可以一键拨号、发送短信或复制求助文本，但当前不会默认自动发送。
        </p>
      </div>

      {state.banner ? (
        <div className="gd-info contacts__banner" role="status">
          <span>{state.banner}</span>
          <button type="button" className="gd-button contacts__banner-button" disabled={state.loading} onClick={() => void sync.syncPendingContacts()}>
            {state.loading ? '同步中...' : '重试同步'}
          </button>
        </div>
      ) : null}

      {state.contacts.length ? (
        <ul className="contacts__list">
          {state.contacts.map((contact) => (
            <li key={contact.id} className="gd-card contacts__card" data-testid="contact-card">
              <span className="contacts__avatar" aria-hidden="true">
                {Array.from(contact.name)[0]}
              </span>
              <div className="contacts__main">
                <div className="contacts__name-row">
                  <span className="contacts__name">{contact.name}</span>
                  {contact.relation ? <span className="gd-chip">{contact.relation}</span> : null}
                  <span className={`gd-chip ${contact.syncState === 'local-only' ? 'gd-chip--danger' : 'gd-chip--ok'}`}>
                    {contact.syncState === 'local-only' ? '仅本机' : '已同步'}
                  </span>
                </div>
                <p className="contacts__phone">{contact.phone}</p>
                {contact.lastError ? <p className="contacts__error">{contact.lastError}</p> : null}
              </div>
              <button
                type="button"
                className="gd-button contacts__delete"
                aria-label={`删除${contact.name}`}
                onClick={() => void sync.deleteEmergencyContact(contact.id)}
              >
                删除
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <p className="gd-muted contacts__empty">暂无紧急联系人</p>
      )}

      <button type="button" className="gd-button gd-button--primary" onClick={openForm}>
        添加联系人
      </button>

      {state.queue.length ? (
        <section className="gd-card contacts__queue" aria-label="待同步操作">
          <h2 className="gd-card__title">待同步操作</h2>
          {state.queue.map((entry) => {
            // Retries are tracked per entry id, so one running retry disables its own button and
            // leaves the other entries usable.
            const running = state.retrying.includes(entry.id);
            return (
              <div key={entry.id} className="contacts__entry" data-testid="queue-entry">
                <p className="contacts__entry-who">
                  {entry.contact.name} {entry.contact.phone}
                </p>
                <p className="gd-muted">{entry.action === 'create' ? '新增尚未同步到云端。' : '云端删除尚未同步。'}</p>
                <p className="contacts__error">{entry.errorMessage}</p>
                <button type="button" className="gd-button" disabled={running} onClick={() => void sync.retryPendingContactAction(entry.id)}>
                  {running ? '重试中...' : entry.action === 'create' ? '重试同步' : '重试删除'}
                </button>
              </div>
            );
          })}
        </section>
      ) : null}

      {formOpen ? (
        <div className="contacts__overlay" data-testid="contact-sheet-overlay" onClick={closeForm}>
          <form
            className="contacts__sheet"
            role="dialog"
            aria-label="添加联系人"
            onClick={(event) => event.stopPropagation()}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the state of the screen.
              event.preventDefault();
              void submit();
            }}
          >
            <div className="contacts__sheet-head">
              <button type="button" className="contacts__icon-button" aria-label="返回" onClick={closeForm}>
                <Icon name="arrow_back" />
              </button>
              <h2 className="gd-card__title">添加联系人</h2>
              <button type="button" className="contacts__icon-button" aria-label="关闭" onClick={closeForm}>
                <Icon name="close" />
              </button>
            </div>
            <p className="gd-muted">
              保存后会立即加入本地紧急救助联系人链路（本地 SOS）；若当前网络异常，会先以“仅本机”状态保存，并在本页提示后续重试同步。
            </p>
            <label className="contacts__field">
              <span>姓名</span>
              <input value={form.name} placeholder="输入姓名" onChange={(event) => change('name', event.target.value)} />
            </label>
            <label className="contacts__field">
              <span>电话号码</span>
              <input {...phoneInputProps} value={form.phone} placeholder="输入手机号" onChange={(event) => change('phone', event.target.value)} />
              <small className="gd-muted">请输入 11 位手机号，当前 {form.phone.length}/11 位</small>
            </label>
            <label className="contacts__field">
              <span>关系 (选填)</span>
              <input value={form.relation} placeholder="例如：父亲、朋友" onChange={(event) => change('relation', event.target.value)} />
            </label>
            {formError ? (
              <p className="contacts__error" role="alert">
                {formError}
              </p>
            ) : null}
            <button type="submit" className="gd-button gd-button--primary" disabled={!canSave}>
              {state.saving ? '保存中...' : '保存联系人'}
            </button>
          </form>
        </div>
      ) : null}
    </GuidanceScreen>
  );
}
