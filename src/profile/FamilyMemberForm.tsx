/*
 * Collects a family member's details and saves them on the device, after first trying to create
 * the same person as a contact on the server. A failed request does not stop the save: the record
 * is then stored without a server id. Name and an 11-digit phone number are required, and the
 * other fields may stay empty. Once the record is stored, the page goes back.
 */
import { useEffect, useRef, useState } from 'react';
import { createContact, type ContactFields } from '../app/api/endpoints';
import { AppRoute } from '../app/routes';
import { digitsOnly, phoneFieldDigits, phoneInputProps } from '../app/ui/inputProps';
import { useSmartBack } from '../app/useSmartBack';
import { saveFamilyProfile } from './familyProfiles';
import { GenderField, TextField, type Gender } from './ProfileForm';
import { ProfileScreen } from './ProfileScreen';
import { EMPTY_RESTING_VALUES, FAMILY_RESTING_TEXTS, RestingMeasurementFlow, type RestingFlowDeps } from './RestingMeasurementFlow';

/**
 * Used by both the button check and the save itself, so the two agree on what a complete number
 * is.
 */
const PHONE_DIGITS = 11;

export interface FamilyMemberFormProps {
  /** Replaces the device layer and frame clock of the resting flow; tests only. */
  restingDeps?: RestingFlowDeps;
}

export function FamilyMemberForm({ restingDeps }: FamilyMemberFormProps = {}) {
  const goBack = useSmartBack(AppRoute.MY_FAMILY);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [relation, setRelation] = useState('');
  const [gender, setGender] = useState<Gender>('male');
  const [age, setAge] = useState('');
  const [weight, setWeight] = useState('');
  const [saving, setSaving] = useState(false);
  // held outside the rendered state so that one tap saves one member
  const savingRef = useRef(false);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const trimmedName = name.trim();
  // A name made only of spaces trims to an empty string and keeps the button disabled, as does a
  // phone number of 10 digits.
  const canSave = !saving && trimmedName !== '' && phone.length === PHONE_DIGITS;

  const saveFamilyMember = async () => {
    const memberPhone = digitsOnly(phone, PHONE_DIGITS);
    // The conditions are checked again because the button state is only as fresh as the last
    // render. Two taps before a redraw would both see saving as false, while the ref already
    // blocks the second.
    if (savingRef.current || !trimmedName || memberPhone.length !== PHONE_DIGITS) return;
    savingRef.current = true;
    setSaving(true);
    const memberRelation = relation.trim();
    const body: ContactFields = { name: trimmedName, phone: memberPhone };
    // A blank relation is left out of the request instead of being sent as an empty string.
    if (memberRelation) body.relation = memberRelation;
    // Stays null both when the request fails and when the answer carries no id.
    let syncedContactId: string | null = null;
    try {
      const contact = await createContact(body);
      // Compares with undefined and null rather than testing truthiness, so a numeric id of 0
      // would still be kept, as "0".
      if (contact?.id !== undefined && contact?.id !== null) syncedContactId = String(contact.id);
    } catch {
      // kept on this device only; the family list shows it as waiting to sync
    }
    // Runs after the request has settled so the record can carry the server id from the start. The
    // local id joins the phone number and the current time in milliseconds, so adding the same
    // number again later gives a different id.
    saveFamilyProfile({
      id: `${memberPhone}-${Date.now()}`,
      name: trimmedName,
      phone: memberPhone,
      relation: memberRelation,
      age: age.trim(),
      gender,
      weight: weight.trim(),
      restHr: EMPTY_RESTING_VALUES.restHr.trim(),
      restRr: EMPTY_RESTING_VALUES.restRr.trim(),
      restRmssd: EMPTY_RESTING_VALUES.restRmssd.trim(),
      syncedContactId,
      createdAt: new Date().toISOString(),
    });
    savingRef.current = false;
    // the member is stored either way; only a screen still open goes back
    if (!open.current) return;
    setSaving(false);
    goBack();
  };

  return (
    <ProfileScreen title="添加亲友成员档案" fallbackRoute={AppRoute.MY_FAMILY}>
      <div className="pf-card pf-form">
        <TextField label="姓名" placeholder="请输入姓名" value={name} onValue={setName} />
        <TextField
          label="手机号"
          placeholder="11位手机号"
          {...phoneInputProps}
          value={phone}
          onValue={(value) => setPhone(phoneFieldDigits(value))}
        />
        <TextField label="关系" placeholder="父母 / 同行 / 照护者" value={relation} onValue={setRelation} />
        <GenderField value={gender} onChange={setGender} />
        <TextField label="年龄" type="number" unit="岁" value={age} onValue={setAge} />
        <TextField label="体重（选填）" type="number" placeholder="--" unit="kg" value={weight} onValue={setWeight} />
      </div>
      <RestingMeasurementFlow texts={FAMILY_RESTING_TEXTS} deps={restingDeps} />
      <button type="button" className="pf-button pf-button--primary" disabled={!canSave} onClick={() => void saveFamilyMember()}>
        {saving ? '保存中...' : '保存成员档案'}
      </button>
    </ProfileScreen>
  );
}
