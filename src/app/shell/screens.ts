/*
 * Defines the app's screens as module-level components, each pairing a dynamic import with the
 * name of the export to show. Nothing is imported when this module is evaluated; the import runs
 * when the component first renders. Keeping the constants at module level gives each screen one
 * stable identity, whereas creating them during a render would remount the screen and load it
 * anew.
 */
import { lazyScreen as screen } from './screenLoad';

// Every screen is its own chunk, fetched on the first navigation to its path.

export const HomeConnected = screen(() => import('../../home/HomeConnected'), 'HomeConnected');
/**
 * The string has to equal the module's named export. Here the loaded module is indexed with
 * 'HomeLock' and the result is handed to React.lazy as its default export. The import path stays a
 * literal so the bundler can find the module and split it off.
 */
export const HomeLock = screen(() => import('../../measurement/HomeLock'), 'HomeLock');
/**
 * Loads a placeholder page through the same path as the others, so giving it real content needs no
 * change here while the export name stays.
 */
export const EngineStatus = screen(() => import('./screens/EngineStatus'), 'EngineStatus');
export const SymptomAssessment = screen(() => import('../../guidance/SymptomAssessment'), 'SymptomAssessment');
export const AssessmentResult = screen(() => import('../../guidance/AssessmentResult'), 'AssessmentResult');
export const EmergencyWarning = screen(() => import('../../guidance/EmergencyWarning'), 'EmergencyWarning');
export const ReportAnalysis = screen(() => import('../../guidance/ReportAnalysis'), 'ReportAnalysis');
export const DoctorConsultation = screen(() => import('../../profile/DoctorConsultation'), 'DoctorConsultation');
export const DoctorList = screen(() => import('../../profile/DoctorList'), 'DoctorList');
export const UserProfile = screen(() => import('../../profile/UserProfile'), 'UserProfile');
export const ProfileEdit = screen(() => import('../../profile/ProfileEdit'), 'ProfileEdit');
export const PersonalInfo = screen(() => import('../../profile/PersonalInfo'), 'PersonalInfo');
export const MyIdentity = screen(() => import('../../profile/MyIdentity'), 'MyIdentity');
export const MyFamily = screen(() => import('../../profile/MyFamily'), 'MyFamily');
/**
 * The wrapper renders its target without props, so props set on this component would not reach the
 * form.
 */
export const FamilyMemberForm = screen(() => import('../../profile/FamilyMemberForm'), 'FamilyMemberForm');
export const AccountManagement = screen(() => import('../../profile/AccountManagement'), 'AccountManagement');
export const PrivacyCenter = screen(() => import('../../profile/PrivacyCenter'), 'PrivacyCenter');
export const MyService = screen(() => import('../../profile/MyService'), 'MyService');
export const MyAgreements = screen(() => import('../../profile/MyAgreements'), 'MyAgreements');
export const MyAbout = screen(() => import('../../profile/MyAbout'), 'MyAbout');
export const HealthDetails = screen(() => import('../../devices/HealthDetails'), 'HealthDetails');
export const SleepInsights = screen(() => import('./screens/SleepInsights'), 'SleepInsights');
export const EmergencyContact = screen(() => import('../../guidance/EmergencyContact'), 'EmergencyContact');
export const NotificationSettings = screen(() => import('../../profile/NotificationSettings'), 'NotificationSettings');
export const PrivacySettings = screen(() => import('../../profile/PrivacySettings'), 'PrivacySettings');
export const AttractionDetails = screen(() => import('../../travel/AttractionDetails'), 'AttractionDetails');
