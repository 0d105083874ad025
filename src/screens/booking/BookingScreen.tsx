/*
 * Shows the booking form, checks it and hands it on to the next booking step. What is typed lives
 * in local state and is copied into the shared draft after each change, so that a later mount can
 * start from it. On mount the account is loaded, which fills in the contact and leads to the check
 * of the accepted terms; the open bookings are counted on focus and again when Next is pressed.
 * Next validates the form, needs a user and a fresh count below the limit, then stores the start
 * of the booking in the draft and navigates. Awaited work looks at `mounted` before it touches the
 * state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import type { User } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { MainTabScreenProps } from '../../app/types';
import { useT } from '../../i18n/LanguageProvider';
import { Field } from '../../ui/Field';
import { MessageBox, type Message } from '../../ui/MessageBox';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Spinner } from '../../ui/Spinner';
import { fontSize, radius, space, useColors } from '../../ui/theme';
import { radioGroup, radioOption } from '../../ui/choice';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { DateEntryFields } from './DateEntryFields';
import { useDraft } from './DraftProvider';
import { FilledButton, PressField, SelectionModal } from './formPieces';
import {
  checkField,
  contactFromAccount,
  emptyBookingForm,
  emptyFieldMessages,
  FORM_TEXTS,
  getPhoneValidationMessage,
  hasNoMessages,
  isNextEnabled,
  isValidName,
  isValidPhone,
  nextButtonLabel,
  optionLabel,
  SELECTION_LISTS,
  SEX_OPTIONS,
  validateAll as validateForm,
  type BookingField,
  type SelectionField,
} from './formRules';
import { activeBookingsBanner, BOOKING_LIMIT_BOX, isBelowLimit } from './openBookings';
import { loadFormAccount, loadOpenBookingCount, loadTermsAccepted, refreshSignedInProfile } from './queries';
import { useDateEntry, type FormState } from './useDateEntry';

// The field rules, under the names the form's checks go by.
export { getPhoneValidationMessage, isValidName, isValidPhone };

/** The booking form: the deceased's details and the contact, checked field by field. */
export function BookingScreen({ navigation, route }: MainTabScreenProps<'Booking'>) {
  const colours = useColors();
  const t = useT();
  const { draft, dispatch } = useDraft();
  const packageId = route.params?.packageId;
  // The package in the draft counts only when the route asks for that same package, so one left
  // over from an earlier visit is ignored. Both ids are compared as text: a route id of '7'
  // matches a stored id of 7.
  const preSelectedPackage =
    packageId !== undefined && draft.preSelectedPackage !== undefined && String(draft.preSelectedPackage.id) === String(packageId)
      ? draft.preSelectedPackage
      : undefined;

  // A form read back with the draft keeps what the customer typed, the contact included.
  const [restoredForm] = useState(() => draft.form !== undefined);
  // The initialiser runs only on the first render. From then on the form flows from here to the
  // draft, and a later change of the draft doesn't reach the fields.
  const [state, setState] = useState<FormState>(() => ({ form: draft.form ?? emptyBookingForm(), messages: emptyFieldMessages() }));
  const { form, messages } = state;
  // The comparison is by reference. A form restored from the draft is the same object, so the
  // first run writes nothing, while a new empty form is written at once. From that moment
  // `draft.form` is set even for a new form, which is why `restoredForm` has to be fixed on the
  // first render.
  useEffect(() => {
    if (form !== draft.form) dispatch({ type: 'formEdited', form });
    // Only a change of the form is written; the draft changing under it is not written back.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [form]);
  // Null both before the account has loaded and when there is none; `loading` tells the two apart.
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  const [openCount, setOpenCount] = useState(0);
  const [counting, setCounting] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Starts as true so that the terms warning doesn't flash up before the first answer is in.
  const [checkingTerms, setCheckingTerms] = useState(true);
  // The field whose list is open in the selection modal, or null while the modal is closed.
  const [openList, setOpenList] = useState<SelectionField | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  const entry = useDateEntry(state, setState);
  // A ref rather than state, because a function that is still awaiting must see the current value
  // and not the one from the render it started in.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  /** Counts the customer's open bookings; answers whether another may be started. */
  const checkActiveBookingsLimit = useCallback(
    async (account: User | null): Promise<boolean> => {
      // False means "not confirmed", not just "limit reached": it is also the answer without an
      // account, after the screen has gone and when the count could not be read. Callers may go on
      // only when they get true.
      if (account === null) return false;
      setCounting(true);
      const count = await loadOpenBookingCount();
      if (!mounted.current) return false;
      setCounting(false);
      // A failed count leaves `openCount` as it was, so the banner keeps the last known number.
      if (count === null) return false;
      setOpenCount(count);
      return isBelowLimit(count);
    },
    [],
  );

  const fetchAcceptedTC = useCallback(
    async (_account: User) => {
      setCheckingTerms(true);
      const accepted = await loadTermsAccepted();
      if (!mounted.current) return;
      // Null stands for a failed read and keeps the earlier answer. After a first read that fails,
      // `termsAccepted` is therefore still false and the warning with its refresh button appears.
      if (accepted !== null) setTermsAccepted(accepted);
      setCheckingTerms(false);
    },
    [],
  );

  // Runs the loads in order, since the terms are only asked for once there is an account.
  // `loading` ends before that second read, so the form can already be filled in while the terms
  // are being checked; without an account the check is simply marked as finished.
  useEffect(() => {
    void (async () => {
      const account = await loadFormAccount();
      if (!mounted.current) return;
      setUser(account);
      // Name and email are read-only further down, so this is where a new form gets them. A
      // restored form is skipped, because the merge would replace a phone number the customer had
      // changed.
      if (!restoredForm) setState((prev) => ({ ...prev, form: { ...prev.form, ...contactFromAccount(account) } }));
      setLoading(false);
      if (account !== null) await fetchAcceptedTC(account);
      else setCheckingTerms(false);
    })();
  }, [fetchAcceptedTC, restoredForm]);

  // Runs each time the screen gains focus and also when `user` changes while it has focus. The
  // first count therefore follows the loading of the account, and coming back from another screen
  // counts again. The promise is discarded with `void` because an effect may only return a cleanup
  // function.
  useFocusEffect(
    useCallback(() => {
      if (user !== null) void checkActiveBookingsLimit(user);
    }, [user, checkActiveBookingsLimit]),
  );

  // Behind the refresh button of the terms warning. The profile is refreshed before the account
  // and the terms are read again. The spinner replaces the form meanwhile, but the typed values
  // survive because they are held in this component's state; the contact fields are not filled in
  // again.
  const handleRefresh = async () => {
    setLoading(true);
    await refreshSignedInProfile();
    const account = await loadFormAccount();
    if (!mounted.current) return;
    setUser(account);
    if (account !== null) await fetchAcceptedTC(account);
    // Checked a second time because `fetchAcceptedTC` also returns normally when the screen has
    // gone in the meantime.
    if (!mounted.current) return;
    setLoading(false);
    if (account !== null) void checkActiveBookingsLimit(account);
  };

  /** Replaces every field message at once; true when none is set. */
  const validateAll = (): boolean => {
    // The result is taken from `next` and not from `messages`, which keeps its old value until the
    // next render.
    const next = validateForm(form);
    setState((prev) => ({ ...prev, messages: next }));
    return hasNoMessages(next);
  };

  // Home holds screens of its own, so the list of bookings is named as the nested target.
  const openHome = () => navigation.navigate('Home', { screen: 'YourBookings' });

  // The checks go from cheap to costly: the fields first, then the user, and only then the count
  // that has to be fetched.
  const [handleNext, nextRunning] = useSingleFlight(async () => {
    if (!validateAll()) return;
    if (user === null) {
      setMessage({ title: FORM_TEXTS.authTitle, text: FORM_TEXTS.authText });
      return;
    }
    // Counted anew because the number in the banner dates from the last focus, and a booking may
    // have been made elsewhere since.
    const below = await checkActiveBookingsLimit(user);
    // Has to come before the test of `below`: a screen that has gone also yields false, and that
    // must not open the limit message.
    if (!mounted.current) return;
    if (!below) {
      setMessage({
        title: BOOKING_LIMIT_BOX.title,
        text: BOOKING_LIMIT_BOX.text,
        buttons: BOOKING_LIMIT_BOX.buttons.map((text) => ({ text, onPress: openHome })),
      });
      return;
    }
    // With a package already chosen the package list is skipped and the themes come next. In both
    // branches the draft is updated before navigating, so the next screen finds the form and the
    // user in it.
    if (preSelectedPackage) {
      dispatch({ type: 'startedWithPackage', form, user, selectedPackage: preSelectedPackage });
      navigation.navigate('ThemeSelection');
    } else {
      dispatch({ type: 'started', form, user });
      navigation.navigate('FuneralPackages');
    }
  });

  /** A change of one field, checked on its own at once. */
  const change = (field: BookingField, value: string) =>
    setState((prev) => ({
      form: { ...prev.form, [field]: value },
      messages: { ...prev.messages, [field]: checkField(field, value) },
    }));

  // Placed below all the hooks, because React needs the same hooks in the same order on every
  // render.
  if (loading) {
    return (
      <ScreenFrame testID="booking-screen" title={t('booking.form.title')} scroll={false}>
        <View style={styles.centre}>
          <Spinner text={t('booking.form.loading')} />
        </View>
      </ScreenFrame>
    );
  }

  // Based on the last successful count. It steers the banner and the button, while `handleNext`
  // makes its own fresh count before letting anyone go on.
  const atLimit = !isBelowLimit(openCount);
  const nextEnabled = !nextRunning && isNextEnabled({ loading, messages, form, belowLimit: !atLimit, termsAccepted });
  // With no list open the modal gets an empty title, no options and an empty value, and stays
  // hidden.
  const list = openList === null ? null : SELECTION_LISTS[openList];

  return (
    <ScreenFrame
      testID="booking-screen"
      title={t('booking.form.title')}
      footer={
        <View style={styles.footerButton}>
          <FilledButton label={nextButtonLabel(termsAccepted)} onPress={() => void handleNext()} disabled={!nextEnabled} />
        </View>
      }
      overlays={
        <>
          <SelectionModal
            visible={list !== null}
            title={list?.title ?? ''}
            options={list?.options ?? []}
            labelOf={optionLabel}
            value={openList === null ? '' : form[openList]}
            onPick={(option) => {
              // One modal serves several fields, so `openList` says where the option belongs.
              // Going through `change` also checks the field at once, which clears an earlier
              // message when the choice is valid.
              if (openList !== null) change(openList, option);
              setOpenList(null);
            }}
            onClose={() => setOpenList(null)}
          />
          <MessageBox message={message} onClose={() => setMessage(null)} />
        </>
      }
    >
      <Text style={[styles.lead, { color: colours.textDim }]}>{t('booking.form.lead')}</Text>

      {preSelectedPackage ? (
        <View style={[styles.banner, { borderColor: colours.success, backgroundColor: colours.card }]}>
          <Ionicons name="checkmark-circle" size={22} color={colours.success} />
          <View style={styles.bannerText}>
            <Text style={[styles.bannerTitle, { color: colours.text }]}>
              {t('booking.form.packageSelected', { name: preSelectedPackage.name })}
            </Text>
            <Text style={{ color: colours.textDim }}>
              {t('booking.form.packagePrice', { price: preSelectedPackage.price === null ? '' : String(preSelectedPackage.price) })}
            </Text>
          </View>
        </View>
      ) : null}

      {user !== null ? (
        <View style={[styles.banner, { borderColor: atLimit ? colours.error : colours.link, backgroundColor: colours.card }]}>
          <View style={styles.bannerText}>
            <Text style={[styles.bannerTitle, { color: atLimit ? colours.error : colours.link }]}>
              {activeBookingsBanner(openCount, counting)}
            </Text>
            {atLimit ? <Text style={{ color: colours.error }}>{t('booking.limit.reachedLine')}</Text> : null}
          </View>
          {atLimit ? (
            <Pressable accessibilityRole="button" onPress={openHome} style={styles.smallButton}>
              <Text style={[styles.smallButtonText, { color: colours.link }]}>{t('booking.form.viewBookings')}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}

      {!termsAccepted && !checkingTerms ? (
        <View style={[styles.banner, { borderColor: colours.error, backgroundColor: colours.card }]} accessibilityRole="alert">
          <Ionicons name="warning-outline" size={22} color={colours.error} />
          <Text style={[styles.bannerText, { color: colours.error }]}>{FORM_TEXTS.termsWarning}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('booking.form.refresh')}
            onPress={() => void handleRefresh()}
            style={styles.smallButton}
          >
            <Ionicons name="refresh" size={18} color={colours.link} />
            <Text style={[styles.smallButtonText, { color: colours.link }]}>{t('booking.form.refresh')}</Text>
          </Pressable>
        </View>
      ) : null}

      <Field
        label={t('booking.form.fullName')}
        placeholder={t('booking.form.fullNamePlaceholder')}
        value={form.deceasedName}
        onChangeText={(text) => change('deceasedName', text)}
        error={messages.deceasedName}
      />

      <View style={styles.wrap}>
        <Text style={[styles.label, { color: colours.text }]}>{t('booking.form.sex')}</Text>
        <View style={styles.choices} {...radioGroup(t('booking.form.sex'))}>
          {SEX_OPTIONS.map((option) => {
            // The form stores `option` itself; `optionLabel` supplies only the wording that is
            // shown and read out.
            const chosen = form.sex === option;
            return (
              <Pressable
                key={option}
                {...radioOption(chosen)}
                accessibilityLabel={optionLabel(option)}
                onPress={() => change('sex', option)}
                style={[
                  styles.choice,
                  {
                    borderColor: messages.sex ? colours.error : colours.primary,
                    backgroundColor: chosen ? colours.primary : colours.card,
                  },
                ]}
              >
                <Text style={{ color: chosen ? colours.onPrimary : colours.text, fontSize: fontSize.md }}>{optionLabel(option)}</Text>
              </Pressable>
            );
          })}
        </View>
        {messages.sex ? <Text style={[styles.error, { color: colours.error }]}>{messages.sex}</Text> : null}
      </View>

      {(['citizenship', 'religion', 'civilStatus'] as const).map((field) => (
        <PressField
          key={field}
          label={
            { citizenship: t('booking.form.citizenship'), religion: t('booking.form.religion'), civilStatus: t('booking.form.civilStatus') }[field]
          }
          value={form[field] === '' ? '' : optionLabel(form[field])}
          placeholder={SELECTION_LISTS[field].placeholder}
          icon="chevron-down"
          error={messages[field]}
          onPress={() => setOpenList(field)}
        />
      ))}

      <Field
        label={t('booking.form.address')}
        placeholder={t('booking.form.addressPlaceholder')}
        value={form.address}
        onChangeText={(text) => change('address', text)}
        error={messages.address}
        multiline
        numberOfLines={2}
      />
      <Field
        label={t('booking.form.occupation')}
        placeholder={t('booking.form.occupationPlaceholder')}
        value={form.occupation}
        onChangeText={(text) => change('occupation', text)}
      />
      <Field
        label={t('booking.form.cause')}
        placeholder={t('booking.form.causePlaceholder')}
        value={form.causeOfPassing}
        onChangeText={(text) => change('causeOfPassing', text)}
        error={messages.causeOfPassing}
      />

      <DateEntryFields form={form} messages={messages} entry={entry} />

      <Field
        label={t('booking.form.place')}
        placeholder={t('booking.form.placePlaceholder')}
        value={form.placeOfPassing}
        onChangeText={(text) => change('placeOfPassing', text)}
        error={messages.placeOfPassing}
      />

      <Text style={[styles.section, { color: colours.title }]} accessibilityRole="header">
        {t('booking.form.contactHeading')}
      </Text>
      <Text style={[styles.lead, { color: colours.textDim }]}>{t('booking.form.contactLead')}</Text>
      <Field
        label={t('booking.form.contactName')}
        placeholder={t('booking.form.contactNamePlaceholder')}
        value={form.contactName}
        readOnly
        error={messages.contactName}
      />
      <Field
        label={t('booking.form.contactEmail')}
        placeholder={t('booking.form.contactEmailPlaceholder')}
        value={form.contactEmail}
        readOnly
        error={messages.contactEmail}
      />
      <Field
        label={t('booking.form.contactPhone')}
        placeholder={t('booking.form.contactPhonePlaceholder')}
        value={form.contactPhone}
        onChangeText={(text) => change('contactPhone', text)}
        keyboardType="phone-pad"
        error={messages.contactPhone}
      />
    </ScreenFrame>
  );
}

/**
 * `bannerText` takes the width left over in a banner, so that a long text wraps instead of pushing
 * the icon or the button out of the row.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  lead: { fontSize: fontSize.sm, marginBottom: space.md },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: radius.sm,
    padding: space.md,
    marginBottom: space.md,
    gap: space.sm,
  },
  bannerText: { flex: 1, fontSize: fontSize.sm },
  bannerTitle: { fontSize: fontSize.body, fontWeight: '700' },
  smallButton: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
    gap: space.xs,
  },
  smallButtonText: { fontSize: fontSize.sm, fontWeight: '700' },
  wrap: { marginBottom: space.md },
  label: { fontSize: fontSize.sm, marginBottom: space.xs },
  choices: { flexDirection: 'row', gap: space.sm },
  choice: { flex: 1, alignItems: 'center', borderWidth: 1, borderRadius: radius.sm, paddingVertical: space.sm },
  error: { fontSize: fontSize.sm, marginTop: space.xs },
  section: { fontSize: fontSize.lg, fontWeight: '700', marginTop: space.md, marginBottom: space.xs },
  footerButton: { flex: 1 },
});
