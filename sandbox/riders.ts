/**
 * The riders every scenario starts from, in one list: the partner identity signs them in and the
 * operator keeps a member under the same subject for those that have one, so a rider's subject,
 * e-mail and member id cannot disagree between the two sides. Addresses stay off the tester
 * domains so that proximity checks apply.
 */

/** The operator member a seeded rider starts with. */
export interface SeededMember {
  id: number;
  accountType: 'MOBILE' | 'KIOSK';
  /** A plan of the catalogue (103 monthly, 104 annual), started this many days before the reset. */
  planId: number;
  planStartedDaysAgo: number;
  nbBikes: number;
  autoRenew: boolean;
  /** Whether the member holds a one-time-code secret. */
  totpSecret: boolean;
}

export interface SeededRider {
  sub: string;
  email: string;
  password: string;
  given_name: string;
  family_name: string;
  phone_number: string;
  label: string;
  /** Absent for a rider who signs in but has no membership yet. */
  member?: SeededMember;
}

export const SEEDED_RIDERS: readonly SeededRider[] = Object.freeze<SeededRider[]>([
  {
    sub: 'rider-member',
    email: 'layla.haddad@example.com',
    password: 'member-ride-2024',
    given_name: 'Layla',
    family_name: 'Haddad',
    phone_number: '+971501234567',
    label: 'Member with an active plan',
    member: {
      id: 1001,
      accountType: 'MOBILE',
      planId: 104,
      planStartedDaysAgo: 30,
      nbBikes: 2,
      autoRenew: true,
      totpSecret: true,
    },
  },
  {
    sub: 'rider-new',
    email: 'omar.nasser@example.com',
    password: 'new-ride-2024',
    given_name: 'Omar',
    family_name: 'Nasser',
    phone_number: '+971502345678',
    label: 'New rider without a membership',
  },
  {
    sub: 'rider-expired',
    email: 'rania.khoury@example.com',
    password: 'expired-ride-2024',
    given_name: 'Rania',
    family_name: 'Khoury',
    phone_number: '+971503456789',
    label: 'Member with an expired plan',
    // A monthly plan started 32 days ago ended two days ago.
    member: {
      id: 1002,
      accountType: 'MOBILE',
      planId: 103,
      planStartedDaysAgo: 32,
      nbBikes: 1,
      autoRenew: false,
      totpSecret: true,
    },
  },
  {
    sub: 'rider-kiosk',
    email: 'karim.mansour@example.com',
    password: 'kiosk-ride-2024',
    given_name: 'Karim',
    family_name: 'Mansour',
    phone_number: '+971504567890',
    label: 'Station card (kiosk) account',
    member: {
      id: 1003,
      accountType: 'KIOSK',
      planId: 104,
      planStartedDaysAgo: 10,
      nbBikes: 1,
      autoRenew: false,
      totpSecret: false,
    },
  },
]).map((rider) => Object.freeze(rider));
