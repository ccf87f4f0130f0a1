/*
 * Presents an editable form of body data with the resting measurement below it. The fields live in
 * local state that starts from sample values, and the measurement flow neither reads nor fills
 * them. Saving shows a busy button for a fixed time and then goes back, with one timer reference
 * serving as both the lock and the handle to cancel.
 */
import { useEffect, useRef, useState } from 'react';
import { AppRoute } from '../app/routes';
import { Icon } from '../app/ui/Icon';
import { useSmartBack } from '../app/useSmartBack';
import { GenderField, TextField, type Gender } from './ProfileForm';
import { ProfileScreen } from './ProfileScreen';
import { PERSONAL_INFO_RESTING_TEXTS, RestingMeasurementFlow, type RestingFlowDeps } from './RestingMeasurementFlow';

export const PERSONAL_INFO_SAMPLE_NAME = '高原旅人';
export const PERSONAL_INFO_SAVE_MS = 800;

export interface PersonalInfoProps {
  /** Replaces the device layer and frame clock of the resting flow; tests only. */
  restingDeps?: RestingFlowDeps;
}

/** Body data for this opening only: nothing is stored, sent or validated. */
export function PersonalInfo({ restingDeps }: PersonalInfoProps = {}) {
  const goBack = useSmartBack(AppRoute.PROFILE_EDIT);
  const [name, setName] = useState(PERSONAL_INFO_SAMPLE_NAME);
  const [gender, setGender] = useState<Gender>('male');
  // Numeric fields are kept as text so that an emptied field can be held as ''. Lung capacity
  // starts that way and therefore shows its "--" placeholder.
  const [age, setAge] = useState('28');
  const [weight, setWeight] = useState('72');
  const [lungCapacity, setLungCapacity] = useState('');
  const [saving, setSaving] = useState(false);
  // Null means no save is pending.
  const timer = useRef<number | null>(null);

  // Leaving during the wait cancels the timer; otherwise goBack would run later and move the user
  // away from whatever screen they had reached.
  useEffect(
    () => () => {
      if (timer.current !== null) window.clearTimeout(timer.current);
    },
    [],
  );

  const save = () => {
    // The ref changes at once, so a second press before the disabled button renders cannot start
    // another timer and go back twice.
    if (timer.current !== null) return;
    setSaving(true);
    timer.current = window.setTimeout(() => {
      timer.current = null;
      setSaving(false);
      goBack();
    }, PERSONAL_INFO_SAVE_MS);
  };

  return (
    <ProfileScreen title="个人信息" fallbackRoute={AppRoute.PROFILE_EDIT}>
      <p className="pf-notice pf-identity">
        <Icon name="info" />
        <span>准确的性别、年龄及体质数据有助于Ondri更精准地判断高原适应状态。</span>
      </p>
      <div className="pf-card pf-form">
        <TextField label="姓名" value={name} onValue={setName} />
        <GenderField value={gender} onChange={setGender} />
        <TextField label="年龄" type="number" unit="岁" value={age} onValue={setAge} />
        <TextField label="体重（选填）" type="number" placeholder="--" unit="kg" value={weight} onValue={setWeight} />
        <TextField label="肺活量（选填）" type="number" placeholder="--" unit="ml" value={lungCapacity} onValue={setLungCapacity} />
      </div>
      <RestingMeasurementFlow texts={PERSONAL_INFO_RESTING_TEXTS} deps={restingDeps} />
      <button type="button" className="pf-button pf-button--primary pf-save" disabled={saving} onClick={save}>
        {saving ? (
          <>
            <Icon name="progress_activity" className="pf-spin" />
            保存中...
          </>
        ) : (
          '保存修改'
        )}
      </button>
    </ProfileScreen>
  );
}
