import type { User } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import type { DevServer } from '../../devserver/server';
import type { PackageRecord } from '../../src/backend/records';
import { choosePackage, startDraft, type CasketSelectionParams } from '../../src/screens/booking/draft';
import { emptyBookingForm, type BookingForm } from '../../src/screens/booking/formRules';
import { nodeClient } from '../../test/devserver';

/** A booking form as a family fills it in. */
export function filledForm(): BookingForm {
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

/** What the package list hands the casket step when the customer presses "Select" on a package. */
export async function casketStepParams(server: DevServer, user: User, packageId: number): Promise<CasketSelectionParams> {
  const { data, error } = await nodeClient(server).from('packages').select('*').eq('status', 'Active');
  if (error || !data) throw new Error(`reading the packages failed: ${error?.message}`);
  const packages = data as PackageRecord[];
  const selected = packages.find((p) => Number(p.id) === packageId);
  if (!selected) throw new Error(`no active package ${packageId}`);
  return choosePackage(startDraft(filledForm(), user), selected, packages);
}

/**
 * Opens a wizard route in the running app with these parameters, as the step before it would:
 * it finds the main tabs' navigation in the page's React tree and navigates with it. A shortcut
 * for tests about one step's own details; the customer's road through the form is
 * `throughFormToCaskets` (bookingForm.ts).
 */
export async function openWizardRoute(page: Page, route: string, params: unknown): Promise<void> {
  const done = await page.evaluate(
    ({ route: name, params: routeParams }) => {
      type Fiber = {
        memoizedProps?: { navigation?: { navigate?: (n: string, p: unknown) => void }; route?: { name?: string } } | null;
        child: Fiber | null;
        sibling: Fiber | null;
      };
      const host = document.getElementById('root') as unknown as Record<string, unknown> | null;
      const key = host ? Object.keys(host).find((k) => k.startsWith('__reactContainer$')) : undefined;
      const stack: Fiber[] = key ? [host![key] as Fiber] : [];
      while (stack.length > 0) {
        const fiber = stack.pop()!;
        const props = fiber.memoizedProps;
        if (props?.route?.name === 'Home' && typeof props.navigation?.navigate === 'function') {
          props.navigation.navigate(name, routeParams);
          return true;
        }
        if (fiber.child) stack.push(fiber.child);
        if (fiber.sibling) stack.push(fiber.sibling);
      }
      return false;
    },
    { route, params },
  );
  if (!done) throw new Error('the main tabs are not on screen');
}

/** The parameters a wizard route was last opened with, as its screen received them. */
export async function routeParamsOf(page: Page, route: string): Promise<Record<string, unknown> | null> {
  return page.evaluate((name) => {
    type Fiber = {
      memoizedProps?: { route?: { name?: string; params?: unknown } } | null;
      child: Fiber | null;
      sibling: Fiber | null;
    };
    const host = document.getElementById('root') as unknown as Record<string, unknown> | null;
    const key = host ? Object.keys(host).find((k) => k.startsWith('__reactContainer$')) : undefined;
    const stack: Fiber[] = key ? [host![key] as Fiber] : [];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      const routeProp = fiber.memoizedProps?.route;
      if (routeProp?.name === name) return (routeProp.params ?? null) as Record<string, unknown> | null;
      if (fiber.child) stack.push(fiber.child);
      if (fiber.sibling) stack.push(fiber.sibling);
    }
    return null;
  }, route);
}
