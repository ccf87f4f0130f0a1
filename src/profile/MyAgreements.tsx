/*
 * Lists the agreement documents and shows the text of the selected one below them. The opening
 * selection is derived from the route state, so another page can link to a particular document.
 * After that, taps change only local state, without navigating.
 */
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppRoute } from '../app/routes';
import { Icon } from '../app/ui/Icon';
import { AGREEMENT_DOCUMENTS, selectedAgreementKey } from './agreements';
import { ProfileScreen } from './ProfileScreen';

export { AGREEMENT_DOCUMENTS, selectedAgreementKey } from './agreements';
export type { AgreementDocument, AgreementKey, AgreementsRouteState } from './agreements';

export function MyAgreements() {
  const navigate = useNavigate();
  const location = useLocation();
  // fixed at opening: a later change of the route state does not move the selection
  const [selected, setSelected] = useState(() => selectedAgreementKey(location.state));
  // The fallback covers a key that matches no document: the first one is shown, though no row is
  // highlighted, since the rows compare with the key itself. The list must therefore hold at least
  // one document.
  const shown = AGREEMENT_DOCUMENTS.find((doc) => doc.key === selected) ?? AGREEMENT_DOCUMENTS[0];

  // Each paragraph uses its own text as React key, so a document should not contain the same line
  // twice. aria-current is undefined on the other rows, which leaves the attribute out.
  return (
    <ProfileScreen title="协议与公告" fallbackRoute={AppRoute.PROFILE_EDIT}>
      <div className="pf-card">
        <ul className="pf-list" aria-label="协议列表">
          {AGREEMENT_DOCUMENTS.map((doc) => (
            <li key={doc.key}>
              <button
                type="button"
                className={`pf-row${doc.key === selected ? ' pf-row--selected' : ''}`}
                aria-current={doc.key === selected ? 'true' : undefined}
                onClick={() => setSelected(doc.key)}
              >
                <span className="pf-row__main pf-row__label">{doc.title}</span>
                <Icon name="chevron_right" />
              </button>
            </li>
          ))}
        </ul>
      </div>
      <article className="pf-card" aria-labelledby="pf-agreement-title">
        <h2 className="pf-card__title" id="pf-agreement-title">
          {shown.title}
        </h2>
        {shown.lines.map((line) => (
          <p key={line} className="pf-paragraph">
            {line}
          </p>
        ))}
        <button type="button" className="pf-button pf-button--ghost" onClick={() => void navigate(AppRoute.MY_SERVICE)}>
          对条款有疑问？联系人工客服
        </button>
      </article>
    </ProfileScreen>
  );
}
