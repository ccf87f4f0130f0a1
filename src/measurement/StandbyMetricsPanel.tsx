// The standby screen's metrics panel: badge, risk bar, summary rows and metric cards.
import type { CSSProperties, HTMLAttributes } from 'react';
import { Icon } from '../app/ui';
import { STANDBY_MODE_THEME, type StandbyMode } from './standbyVitals';

/**
 * The label doubles as the React key, so it must be unique within the rows passed in.
 */
export interface StandbySummaryRow {
  label: string;
  value: string;
}

/**
 * The value arrives already formatted as text, with the unit kept apart so it can be set smaller.
 * The label is both the React key and the data-metric attribute, so it has to be unique too.
 */
export interface StandbyMetricCard {
  label: string;
  value: string;
  unit: string;
  icon: string;
  iconColor: string;
  background: string;
}

/**
 * Takes the usual element attributes, which is how HomeLock attaches its long-press handlers.
 * Children are excluded because the panel builds its own content.
 */
export interface StandbyMetricsPanelProps extends Omit<HTMLAttributes<HTMLElement>, 'children'> {
  mode: StandbyMode;
  heading: string;
  subheading: string;
  summaryRows: StandbySummaryRow[];
  metricCards: StandbyMetricCard[];
  riskProgress: number;
}

/**
 * The caller's style is pulled out to be merged after the mode's glow, so it can override the
 * shadow without wiping it by default. The remaining attributes are spread last and therefore win
 * over the panel's own class, data-mode and aria-label.
 */
export function StandbyMetricsPanel({ mode, heading, subheading, summaryRows, metricCards, riskProgress, style, ...rest }: StandbyMetricsPanelProps) {
  const theme = STANDBY_MODE_THEME[mode];
  // Keeps the bar width and the progressbar value within the announced 0 to 100: 130 becomes 100
  // and -5 becomes 0.
  const progress = Math.min(100, Math.max(0, riskProgress));
  return (
    <section
      className="standby-panel"
      data-mode={mode}
      aria-label={heading}
      style={{ boxShadow: `0 18px 60px ${theme.panelGlow}`, ...style }}
      {...rest}
    >
      <div className="standby-panel__top">
        <div>
          <p className="standby-panel__caption">GUARD METRICS</p>
          <h1 className="standby-panel__heading">{heading}</h1>
          <p className="standby-panel__subheading">{subheading}</p>
        </div>
        <span className="standby-panel__badge" data-testid="standby-badge" style={{ background: theme.badge, color: theme.accent }}>
          {theme.label}
        </span>
      </div>
      <div
        className="standby-panel__risk"
        role="progressbar"
        aria-label="风险进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progress}
      >
        <div className="standby-panel__risk-fill" style={{ width: `${progress}%`, background: theme.accent }} />
      </div>
      <dl className="standby-panel__rows">
        {summaryRows.map((row) => (
          <div key={row.label} className="standby-panel__row">
            <dt>{row.label}</dt>
            <dd>{row.value}</dd>
          </div>
        ))}
      </dl>
      <div className="standby-panel__cards">
        {metricCards.map((card) => (
          <div key={card.label} className="standby-card" style={{ background: card.background } as CSSProperties} data-metric={card.label}>
            <Icon name={card.icon} className="standby-card__icon" style={{ color: card.iconColor }} />
            <span className="standby-card__label">{card.label}</span>
            <span className="standby-card__value">
              {card.value}
              <small>{card.unit}</small>
            </span>
          </div>
        ))}
      </div>
    </section>
  );
}
