// The entry introduction: the five preparation steps with a shortcut to each, and the way
// straight into the assessment. Everything shown follows the live state while it is open.
import { Icon } from '../../app/ui/Icon';
import { OndriAvatar } from '../../app/ui/OndriAvatar';
import { useHomeOps, useHomeSelector } from '../core/react';
import { selectIsDark } from '../state/derived';
import { INTRO_TAGS, introView, runIntroStep, startAssessmentFromIntro } from './steps';
import './intro.css';

/**
 * Keeps no open flag of its own: it draws for as long as it is mounted, so whoever mounts it
 * decides when it shows. The corner button and the soft bottom button make the same
 * closeEntryIntro call, while the primary one goes through startAssessmentFromIntro. In a row,
 * step.done picks both the chip and the button style, so the two cannot disagree, and step.key
 * serves as React key, data-step attribute and argument to runIntroStep. A finished step's button
 * stays clickable.
 */
export function EntryIntroOverlay() {
  const ops = useHomeOps();
  // The whole text comes from introView, so a step finished while the dialog is open changes its
  // chip, button and wording together. With two steps pending the heading is 先完成出发前准备; once the
  // count reaches 0 it becomes 想先做什么, and the dialog's aria-label changes with it.
  const view = useHomeSelector(introView);
  // Only picks the dark or light class on the root element; no text depends on it.
  const dark = useHomeSelector(selectIsDark);
  return (
    <div className={`home-intro home-intro--${dark ? 'dark' : 'light'}`} data-ui="entry-intro-overlay" role="dialog" aria-modal="true" aria-label={view.heading}>
      <div className="home-intro__column">
        <div className="home-intro__top">
          <button type="button" className="home-intro__close" aria-label="稍后再说" onClick={() => ops.closeEntryIntro()}>
            <Icon name="close" />
          </button>
        </div>
        <div className="home-intro__scroll no-scrollbar">
          <section className="home-intro__card">
            <div className="home-intro__avatar">
              <OndriAvatar size="lg" presentation="portrait" expression="default" animated />
            </div>
            <p className="home-intro__eyebrow">{view.eyebrow}</p>
            <h2 className="home-intro__heading">{view.heading}</h2>
            <p className="home-intro__body">{view.body}</p>
            <ul className="home-intro__tags" aria-label="Ondri能做的事">
              {INTRO_TAGS.map((tag) => (
                <li key={tag}>{tag}</li>
              ))}
            </ul>
            <ol className="home-intro__steps">
              {view.steps.map((step) => (
                <li key={step.key} className="home-intro__step" data-step={step.key}>
                  <div className="home-intro__step-main">
                    <div className="home-intro__step-head">
                      <span className={`home-chip ${step.done ? 'home-chip--stable' : 'home-chip--pending'}`}>{step.done ? '已完成' : '待完成'}</span>
                      <strong>{step.title}</strong>
                    </div>
                    <p>{step.text}</p>
                  </div>
                  <button
                    type="button"
                    className={`home-intro__step-button${step.done ? ' home-intro__step-button--done' : ''}`}
                    onClick={() => runIntroStep(ops, step.key)}
                  >
                    {step.button}
                  </button>
                </li>
              ))}
            </ol>
          </section>
          <div className="home-intro__buttons">
            <button type="button" className="home-button home-button--soft" onClick={() => ops.closeEntryIntro()}>
              {view.dismissLabel}
            </button>
            <button type="button" className="home-button home-button--primary" onClick={() => startAssessmentFromIntro(ops)}>
              直接开始评估
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
