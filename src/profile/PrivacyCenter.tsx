/*
 * Draws the privacy menu from PRIVACY_CENTER_SECTIONS, so sections and rows are changed in that
 * data and not here. An item's action decides its form: "toggle" becomes a switch backed by local
 * state, anything else becomes an arrow row that navigates.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { AppRoute } from '../app/routes';
import { Icon } from '../app/ui/Icon';
import { PRIVACY_CENTER_SECTIONS } from './hub';
import { ArrowRow, ProfileScreen } from './ProfileScreen';

export { PRIVACY_CENTER_SECTIONS } from './hub';
export type { PrivacyCenterItem, PrivacyCenterSection } from './hub';

export function PrivacyCenter() {
  const navigate = useNavigate();
  // lives only while the screen is open: neither stored nor sent
  const [recommendOn, setRecommendOn] = useState(true);

  // An arrow row without a route leads to PROFILE_EDIT. The navigation options are passed only
  // when the item has a routeState, which then reaches the target as location state. Section
  // titles and item ids serve as React keys, so titles must be unique across sections and ids
  // within a section.
  return (
    <ProfileScreen title="隐私保护中心" fallbackRoute={AppRoute.PROFILE_EDIT}>
      <div className="pf-card">
        <div className="pf-identity">
          <h2 className="pf-card__title pf-row__main">隐私你做主</h2>
          <span className="pf-chip pf-chip--calm">
            <Icon name="shield" />
            隐私保护中
          </span>
        </div>
        <p className="pf-muted">你的隐私数据安全保护，我们持续守护。</p>
      </div>
      {PRIVACY_CENTER_SECTIONS.map((section) => (
        <section key={section.title} className="pf-card" aria-label={section.title}>
          <h2 className="pf-card__title">{section.title}</h2>
          <ul className="pf-list">
            {section.items.map((item) =>
              item.action === 'toggle' ? (
                <li key={item.id} className="pf-row">
                  <span className="pf-row__main">
                    <span className="pf-row__label">{item.label}</span>
                    <span className="pf-row__desc">{item.desc}</span>
                  </span>
                  <button
                    type="button"
                    role="switch"
                    className="pf-switch"
                    aria-checked={recommendOn}
                    aria-label="切换个性化推荐"
                    onClick={() => setRecommendOn((on) => !on)}
                  />
                </li>
              ) : (
                <ArrowRow
                  key={item.id}
                  label={item.label}
                  desc={item.desc}
                  onClick={() => void navigate(item.route ?? AppRoute.PROFILE_EDIT, item.routeState ? { state: item.routeState } : undefined)}
                />
              ),
            )}
          </ul>
        </section>
      ))}
    </ProfileScreen>
  );
}
