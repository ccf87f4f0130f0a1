/*
 * Shows the account page from state kept in a controller, not in the component. The controller is
 * built with the API calls, native sign-in, local wipe and navigation it needs. The component
 * subscribes to it, starts a load after mounting, and turns each state into binding rows, a notice
 * and dialogs. Taps go back to the controller, and its next state redraws the page. Signing out
 * and deleting the account both take two steps: a button opens a dialog, and the dialog's confirm
 * starts the action.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import * as endpoints from '../app/api/endpoints';
import { clearAllLocalData } from '../app/auth/session';
import { getShellPlatform, hasShellFeature, nativeGoogleSignIn } from '../app/bridges/nativeShell';
import { countUnsyncedEmergencyContacts } from '../app/emergencyContactsStore';
import { GOOGLE_CLIENT_ID, GOOGLE_SERVER_CLIENT_ID } from '../app/config';
import { AppRoute } from '../app/routes';
import { accountAnchorNote, buildAccountRows, createAccountController, type AccountController } from './account';
import { ConfirmDialog, ProfileScreen } from './ProfileScreen';

export {
  GOOGLE_SIGN_IN_SCOPES,
  accountAnchorLabel,
  buildAccountRows,
  createAccountController,
  errorMessageOr,
  maskAccountPhone,
} from './account';
export type { AccountBindingRow, AccountDeps, AccountState } from './account';

function useAccountController(): AccountController {
  const navigate = useNavigate();
  // The initializer form of useState keeps one controller for as long as the page stays mounted.
  // Building it in the render body would replace it on each redraw, dropping its state and
  // restarting the load. Google sign-in availability is worked out here too, and needs both the
  // Android shell and its googleSignIn feature.
  const [controller] = useState(() =>
    createAccountController({
      getProfile: endpoints.getProfile,
      getAuthStatus: endpoints.getAuthStatus,
      unbindWechat: endpoints.unbindWechat,
      unbindGoogle: endpoints.unbindGoogle,
      bindGoogle: endpoints.bindGoogle,
      nativeGoogleSignIn,
      logout: endpoints.logout,
      requestAccountDeletion: endpoints.requestAccountDeletion,
      clearAllLocalData,
      // This navigate comes from the first render, because the initializer does not run again. Its
      // possible promise is dropped, so the controller cannot wait for a navigation to finish.
      navigate: (path, options) => void navigate(path, options),
      googleSignInAvailable: getShellPlatform() === 'android' && hasShellFeature('googleSignIn'),
      googleClientId: GOOGLE_CLIENT_ID,
      googleServerClientId: GOOGLE_SERVER_CLIENT_ID,
    }),
  );
  return controller;
}

export function AccountManagement() {
  const controller = useAccountController();
  // These methods are passed without their object, so they must work without a this receiver.
  // getState must return the same reference until something changes, otherwise React sees a new
  // snapshot each time and keeps rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  useEffect(() => {
    // The controller stays the same between renders, so state changes do not trigger another load.
    void controller.loadAccountState();
  }, [controller]);

  // Sign-out clears the device's contacts; the ones the server never got are gone with them.
  const unsynced = state.logoutDialogOpen ? countUnsyncedEmergencyContacts() : 0;
  // With 2 unsynced contacts the warning comes before the sentence about the login page; with 0
  // only that last sentence remains.
  const logoutText = `${unsynced ? `有 ${unsynced} 位紧急联系人尚未同步，退出后将从本机删除。` : ''}退出后将返回登录页。`;

  // Labels serve as React keys below, so they must be unique. A muted row only looks like a tag
  // and can still be tapped; disabled is what blocks it.
  const rows = buildAccountRows(state, {
    showPhoneNote: controller.showPhoneNote,
    toggleWechatBinding: () => void controller.toggleWechatBinding(),
    toggleGoogleBinding: () => void controller.toggleGoogleBinding(),
  });

  return (
    <ProfileScreen title="账号管理" fallbackRoute={AppRoute.PROFILE_EDIT}>
      <div className="pf-card">
        <ul className="pf-list" aria-label="账号绑定">
          {rows.map((row) => (
            <li key={row.label} className="pf-row" data-testid="account-row">
              <div className="pf-row__main">
                <div className="pf-row__label">{row.label}</div>
                <div className="pf-row__desc">{row.value}</div>
              </div>
              <button
                type="button"
                className={`pf-button pf-button--small ${row.muted || row.disabled ? 'pf-button--tag' : 'pf-button--primary'}`}
                disabled={row.disabled}
                aria-label={`${row.label}：${row.buttonText}`}
                onClick={row.onClick ?? undefined}
              >
                {row.buttonText}
              </button>
            </li>
          ))}
        </ul>
        <p className="pf-muted">{accountAnchorNote(state.status)}</p>
      </div>
      <div className="pf-dialog__buttons">
        <button
          type="button"
          className="pf-button pf-button--ghost"
          disabled={state.busy}
          onClick={() => controller.setLogoutDialogOpen(true)}
        >
          退出登录
        </button>
        <button
          type="button"
          className="pf-button pf-button--danger"
          disabled={state.busy}
          onClick={() => controller.setDeletionDialogOpen(true)}
        >
          账号注销
        </button>
      </div>
      {state.notice && (
        <p className="pf-notice" role="status">
          {state.notice}
        </p>
      )}
      {state.logoutDialogOpen && (
        <ConfirmDialog
          title="确认退出登录？"
          text={logoutText}
          busy={state.busy}
          onCancel={() => controller.setLogoutDialogOpen(false)}
          onConfirm={() => void controller.confirmLogout()}
        />
      )}
      {state.deletionDialogOpen && (
        <ConfirmDialog
          title="账号注销"
          text="您确定要消除本机上的所有信息吗？"
          busy={state.busy}
          onCancel={() => controller.setDeletionDialogOpen(false)}
          onConfirm={() => void controller.confirmAccountDeletion()}
        />
      )}
    </ProfileScreen>
  );
}
