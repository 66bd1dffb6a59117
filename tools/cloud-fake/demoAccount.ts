/**
 * The administrator account of `npm run demo`: a company of its own with two administrators.
 * The README names its sign-in; the password is the fake's, never a real one.
 */
export const DEMO_PASSWORD = 'demo-admin';

export const DEMO_USER = {
  id: 31,
  email: 'demo@vessamo.example',
  first_name: 'Dana',
  last_name: 'Demo',
  company: 5151,
  company_name: 'Vessamo Demo Office',
  company_code: '5151|DEMO',
};

export const DEMO_TOKEN = 'demo-cloud-token';

export const DEMO_COMPANY_USERS = [
  { id: 31, first_name: 'Dana', last_name: 'Demo', email: 'demo@vessamo.example', created_at: '2024-03-01 08:00:00' },
  { id: 32, first_name: 'Rafa', last_name: 'Reception', email: 'reception@vessamo.example', created_at: '2024-03-04 12:15:00' },
];
