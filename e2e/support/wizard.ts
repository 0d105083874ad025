import type { User } from '@supabase/supabase-js';
import type { DevServer } from '../../devserver/server';
import type { PackageRecord } from '../../src/backend/records';
import { draftReducer, EMPTY_DRAFT, type CasketSelectionParams } from '../../src/screens/booking/draft';
import { emptyBookingForm, type BookingForm } from '../../src/screens/booking/formRules';
import { nodeClient } from '../../test/devserver';

/** A booking form as a family fills it in. */
export function filledForm(): BookingForm {
  // The blank form is spread first, so the values below replace its blanks and a field not named
  // here keeps its empty value.
  return {
    ...emptyBookingForm(),
    deceasedName: 'Juan Dela Cruz',
    dateOfBirth: '1940-03-12',
    dateOfPassing: '2026-12-20',
    timeOfPassing: '14:30',
    sex: 'Male',
    citizenship: 'Filipino',
    religion: 'Roman Catholic',
    address: '12 Mabini Street, Quezon City',
    occupation: 'Teacher',
    civilStatus: 'Married',
    causeOfPassing: 'Heart failure',
    placeOfPassing: 'Quezon City General Hospital',
    contactName: 'Ana Dela Cruz',
    contactEmail: 'ana@example.com',
    contactPhone: '09171234567',
  };
}

/** The draft at the casket step: the form's Next, then "Select" on this package of the list. */
export async function casketStepParams(server: DevServer, user: User, packageId: number): Promise<CasketSelectionParams> {
  const { data, error } = await nodeClient(server).from('packages').select('*').eq('status', 'Active');
  if (error || !data) throw new Error(`reading the packages failed: ${error?.message}`);
  const packages = data as PackageRecord[];
  // Number() lets an id that arrives as text match too: "3" is found for packageId 3.
  const selected = packages.find((p) => Number(p.id) === packageId);
  if (!selected) throw new Error(`no active package ${packageId}`);
  // The actions run in array order, each on the draft the one before it returned, starting from
  // EMPTY_DRAFT.
  const { draft } = [
    { type: 'started', form: filledForm(), user } as const,
    { type: 'packageChosen', selectedPackage: selected, packages } as const,
  ].reduce(draftReducer, EMPTY_DRAFT);
  // The cast checks nothing at run time.
  return draft as CasketSelectionParams;
}
