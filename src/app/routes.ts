/** Route keys and their paths, in the order the route table declares them. */
export const AppRoute = {
  HOME_DISCONNECTED: '/',
  HOME_CONNECTED: '/dashboard',
  HOME_LOCK: '/home-lock',
  ENGINE_STATUS: '/engine',
  SYMPTOM_ASSESSMENT: '/assessment',
  ASSESSMENT_RESULT: '/result',
  EMERGENCY_WARNING: '/emergency',
  REPORT_ANALYSIS: '/report',
  DOCTOR_CONSULTATION: '/consultation',
  DOCTOR_LIST: '/doctor-list',
  USER_PROFILE: '/profile',
  PROFILE_EDIT: '/profile/edit',
  MY_PERSONAL_INFO: '/profile/personal-info',
  MY_IDENTITY: '/profile/identity',
  MY_FAMILY: '/profile/family',
  MY_FAMILY_MEMBER_FORM: '/profile/family/new',
  MY_ACCOUNT: '/profile/account',
  MY_PRIVACY_CENTER: '/profile/privacy-center',
  MY_SERVICE: '/profile/service',
  MY_AGREEMENTS: '/profile/agreements',
  MY_ABOUT: '/profile/about',
  HEALTH_DETAILS: '/health-details',
  SLEEP_INSIGHTS: '/sleep-insights',
  EMERGENCY_CONTACT: '/settings/emergency-contact',
  NOTIFICATION_SETTINGS: '/settings/notifications',
  PRIVACY_SETTINGS: '/settings/privacy',
  LOGIN: '/login',
  ATTRACTION_DETAILS: '/guide/details/:id',
} as const;

/**
 * Derived from the table, so a route added there joins this union without an edit here.
 */
export type AppRouteKey = keyof typeof AppRoute;
/**
 * A union of the literal paths, which depends on the table being declared as const; otherwise it
 * would widen to string. It holds '/guide/details/:id' as a pattern, so a path with a real id
 * filled in does not belong to this type.
 */
export type AppRoutePath = (typeof AppRoute)[AppRouteKey];
