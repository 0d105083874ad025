/*
 * Runs DraftProvider over a storage held in memory and checks what is read, written and removed as
 * the signed-in customer changes. Probe sits inside the provider, prints the store as one line of
 * text and passes the store out through seen, so that a test can dispatch from outside the tree.
 * Storage answers through promises, hence the waits around most expectations.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import type { KeyValueStorage } from '../../backend/encryptedStorage';
import { draftStorageKey, serialiseDraft } from './draft';
import { DraftProvider, useDraft } from './DraftProvider';
import { emptyBookingForm } from './formRules';

/**
 * The entries object is used as it is, not copied, so a test can look at writes and removals
 * directly.
 */
function memoryStorage(entries: Record<string, string> = {}): KeyValueStorage & { entries: Record<string, string> } {
  return {
    entries,
    // A missing key would give undefined; null is what stands for "no entry" here.
    getItem: async (key) => entries[key] ?? null,
    setItem: async (key, value) => {
      entries[key] = value;
    },
    removeItem: async (key) => {
      delete entries[key];
    },
  };
}

type Store = ReturnType<typeof useDraft>;
/**
 * Shared by the tests, and replaced whenever a Probe renders.
 */
const seen: { store: Store | null } = { store: null };
const keep = (store: Store) => {
  seen.store = store;
};
function Probe({ onStore }: { onStore: (store: Store) => void }) {
  const store = useDraft();
  // Without a dependency list this runs after each render, so seen holds the latest store.
  useEffect(() => onStore(store));
  // Readiness, name and step, with "-" for a missing part: "ready - -" is a finished read without
  // a draft.
  return <Text testID="probe">{`${store.ready ? 'ready' : 'waiting'} ${store.draft.form?.deceasedName ?? '-'} ${store.restored?.step ?? '-'}`}</Text>;
}

const form = { ...emptyBookingForm(), deceasedName: 'Juan dela Cruz' };
/**
 * A delay of 0 makes the provider write within its effect, without a timer to wait for.
 */
const tree = (customerId: string | null | undefined, storage: KeyValueStorage) => (
  <DraftProvider customerId={customerId} storage={storage} saveDelayMs={0}>
    <Probe onStore={keep} />
  </DraftProvider>
);
const shown = () => screen.getByTestId('probe').props.children as string;

describe('DraftProvider', () => {
  it("reads back the signed-in customer's own draft, waits while the customer is not known, and writes changes to that customer's entry", async () => {
    const storage = memoryStorage({
      [draftStorageKey('ana')]: serialiseDraft({ draft: { form }, step: 'ChapelSelection' }),
      [draftStorageKey('ben')]: serialiseDraft({ draft: { form: { ...form, deceasedName: 'Other' } }, step: 'Booking' }),
    });
    // Undefined means the customer is not known yet, unlike null, which means signed out and
    // counts as ready.
    const view = render(tree(undefined, storage));
    expect(shown()).toBe('waiting - -');
    view.rerender(tree('ana', storage));
    await waitFor(() => expect(shown()).toBe('ready Juan dela Cruz ChapelSelection'));

    act(() => seen.store?.dispatch({ type: 'formEdited', form: { ...form, deceasedName: 'Maria' } }));
    await waitFor(() => expect(JSON.parse(storage.entries[draftStorageKey('ana')]).draft.form.deceasedName).toBe('Maria'));
    // The second entry shows that the write went to one customer's key alone.
    expect(JSON.parse(storage.entries[draftStorageKey('ben')]).draft.form.deceasedName).toBe('Other');
  });

  it('removes the stored draft at sign-out and starts the next customer from nothing', async () => {
    const storage = memoryStorage({ [draftStorageKey('ana')]: serialiseDraft({ draft: { form }, step: 'Booking' }) });
    const view = render(tree('ana', storage));
    await waitFor(() => expect(shown()).toBe('ready Juan dela Cruz Booking'));
    view.rerender(tree(null, storage));
    await waitFor(() => expect(storage.entries).toEqual({}));
    expect(shown()).toBe('ready - -');
    view.rerender(tree('ben', storage));
    await waitFor(() => expect(shown()).toBe('ready - -'));
  });

  it('empties the stored entry when the draft is cleared, and reads an unreadable entry as none', async () => {
    // The second entry is JSON cut short, so parsing it fails.
    const storage = memoryStorage({ [draftStorageKey('ana')]: serialiseDraft({ draft: { form }, step: null }), [draftStorageKey('ben')]: '{"format":1,' });
    const view = render(tree('ana', storage));
    await waitFor(() => expect(shown()).toBe('ready Juan dela Cruz -'));
    act(() => seen.store?.dispatch({ type: 'cleared' }));
    await waitFor(() => expect(storage.entries[draftStorageKey('ana')]).toBeUndefined());
    view.rerender(tree('ben', storage));
    await waitFor(() => expect(shown()).toBe('ready - -'));
  });
});
