/*
 * Renders a static page; the name, version and description are fixed text, so a new release needs
 * the version edited here.
 */
import { AppRoute } from '../app/routes';
import { ProfileScreen } from './ProfileScreen';

export function MyAbout() {
  return (
    <ProfileScreen title="关于" fallbackRoute={AppRoute.PROFILE_EDIT}>
      <div className="pf-card pf-about">
        <h2 className="pf-card__title">Corvenna</h2>
        <p className="pf-muted">版本 1.0.0</p>
        <p className="pf-paragraph">用于高原场景健康守护、风险评估、本地紧急救助与出行辅助的智能应用。</p>
      </div>
    </ProfileScreen>
  );
}
