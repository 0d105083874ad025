/*
 * Lets the customer settle the theme step of the booking: search the themes and pick one, keep it
 * standard or have pictures generated from a description, or take a picture from a gallery of
 * earlier themes. Local state starts from the saved draft, and two reads on creation fill the
 * themes and the gallery. Both the generation and the gallery route end in the same custom theme
 * data. The Next button checks the combined choice, writes it to the draft and only then moves on
 * to the chapel step. Back and Next both need the input of this step to be present in the draft.
 */
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import * as Crypto from 'expo-crypto';
import { useEffect, useMemo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { MainTabParamList } from '../../app/types';
import { logError } from '../../backend/log';
import type { Id, ThemeRecord } from '../../backend/records';
import { openAiBaseUrl, openAiImageHost, supabaseAnonKey } from '../../backend/settings';
import { useT } from '../../i18n/LanguageProvider';
import { Field } from '../../ui/Field';
import { MessageBox, type Message } from '../../ui/MessageBox';
import { ModalCard } from '../../ui/ModalCard';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Spinner } from '../../ui/Spinner';
import { fontSize, radius, space, useColors } from '../../ui/theme';
import { radioGroup, radioOption } from '../../ui/choice';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { stepInput } from './draft';
import { useDraft } from './DraftProvider';
import { requestThemePictures } from './themeGeneration';
import {
  checkGeneration,
  checkThemeNext,
  galleryFromView,
  galleryPick,
  generatedTheme,
  getImageSource,
  groupGallery,
  isThemeNextEnabled,
  recommendationCountLine,
  searchThemes,
  tapPicture,
  themeStepFromDraft,
  THEME_MESSAGES,
  type CustomThemeData,
  type GalleryEntry,
} from './themeRules';
import { WizardButtons } from './WizardButtons';
import { currentAccessToken, readThemeGallery, readThemes } from './queries';

/**
 * Typed for this tab, so route names and their parameters are checked against the main tab list.
 */
type Navigation = BottomTabNavigationProp<MainTabParamList, 'ThemeSelection'>;

/**
 * Limits the rows read from the gallery, not the length of the list in state. Each successful
 * generation adds one entry in front, so 10 loaded entries become 11 after the first.
 */
const GALLERY_SIZE = 10;

/**
 * The gallery group open in the dialog. The chosen field is an index into its pictures, with null
 * for no selection; 0 is a valid choice, so tests must compare with null and not rely on
 * truthiness.
 */
type OpenGallery = { keyword: string; pictures: string[]; chosen: number | null };

export function ThemeSelectionScreen() {
  const colours = useColors();
  const t = useT();
  const navigation = useNavigation<Navigation>();
  const { draft, dispatch } = useDraft();
  // Worked out from the draft on every render. When it is missing the screen still renders, but
  // neither Back nor Next navigates.
  const params = stepInput(draft, 'ThemeSelection');
  // A choice made here before (the customer came back, or the app was reloaded) is shown again.
  const [restored] = useState(() => themeStepFromDraft(draft));

  // The full list as read. Searches filter from it and never change it, while the recommended list
  // below holds what the cards show.
  const [themes, setThemes] = useState<ThemeRecord[]>([]);
  const [loading, setLoading] = useState(true);
  // The restored values only seed the state. Later changes to the draft don't overwrite what the
  // customer is doing on this screen.
  const [chosenId, setChosenId] = useState<Id | null>(restored.chosenId);
  const [showPersonalization, setShowPersonalization] = useState(restored.showPersonalization);
  // Three states: null means the question is unanswered, false the standard theme, true a
  // personalised one.
  const [personalize, setPersonalize] = useState<boolean | null>(restored.personalize);
  // Shown as a line at the bottom of the screen, for failed theme reads and a refused Next.
  // Generation results use the message dialog instead.
  const [error, setError] = useState<string | null>(null);
  const [preference, setPreference] = useState('');
  // Becomes true with the first search; until then no theme cards are drawn, even though the
  // themes are already loaded.
  const [showRecommendations, setShowRecommendations] = useState(false);
  const [recommended, setRecommended] = useState<ThemeRecord[]>([]);
  const [description, setDescription] = useState(restored.description);
  const [pictures, setPictures] = useState<string[]>(restored.pictures);
  const [customThemeData, setCustomThemeData] = useState<CustomThemeData | null>(restored.customThemeData);
  // An index into the pictures, mirrored in the custom theme data so that the saved choice matches
  // the highlighted one.
  const [chosenPicture, setChosenPicture] = useState<number | null>(restored.chosenPicture);
  const [gallery, setGallery] = useState<GalleryEntry[]>([]);
  const [openGallery, setOpenGallery] = useState<OpenGallery | null>(null);
  const [dialog, setDialog] = useState<Message | null>(null);

  // Handles two kinds of failure with separate messages: an error returned in the result and an
  // exception thrown by the call. In both cases the spinner ends, so the rest of the screen
  // remains usable.
  const fetchThemes = async () => {
    try {
      const { data, error: readError } = await readThemes();
      if (readError) {
        logError('Error fetching themes:', readError);
        setError(THEME_MESSAGES.loadFailed);
      } else {
        // A null result counts as an empty list, which keeps the later filtering and mapping free
        // of null checks.
        const rows = data ?? [];
        setThemes(rows);
        setRecommended(rows);
      }
    } catch (failure) {
      logError('Error fetching themes:', failure);
      setError(THEME_MESSAGES.loadCrashed);
    } finally {
      setLoading(false);
    }
  };

  // A failure here is only logged, because the gallery is an optional source of ideas. The list
  // then stays empty and the screen shows its empty-gallery text. The loading state doesn't wait
  // for this read either.
  const fetchPreviousThemes = async () => {
    try {
      const { data, error: readError } = await readThemeGallery(GALLERY_SIZE);
      if (readError) {
        logError('Error fetching previous themes:', readError);
        return;
      }
      setGallery(galleryFromView(data ?? [], openAiImageHost));
    } catch (failure) {
      logError('Error fetching previous themes:', failure);
    }
  };

  useEffect(() => {
    // Once, when the screen is created; the two reads run side by side.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchThemes();
    void fetchPreviousThemes();
  }, []);

  // Used for each way a generation can fail; setting a new message replaces the one being shown.
  const showErrorModal = (message: string) =>
    setDialog({ title: t('common.oops'), text: message, icon: 'alert-circle', iconColour: colours.error });
  const showSuccessModal = () =>
    setDialog({ title: t('common.success'), text: THEME_MESSAGES.generated, icon: 'checkmark-circle', iconColour: colours.success });

  // Shared by a new search and by tapping the chosen card again. It returns the step to unanswered
  // but keeps the typed description and any pictures in state.
  const clearThemeChoice = () => {
    setChosenId(null);
    setShowPersonalization(false);
    setPersonalize(null);
    setCustomThemeData(null);
  };

  const handleRecommendations = () => {
    setShowRecommendations(true);
    // Searches the full theme list and not the previous result, so a second search isn't narrowed
    // by the first.
    setRecommended(searchThemes(themes, preference));
    // The new result may not contain the theme chosen before, so the choice is dropped; otherwise
    // a card that is no longer visible could remain selected.
    clearThemeChoice();
  };

  const handleThemePress = (theme: ThemeRecord) => {
    // Ids are compared as text, so 7 and "7" count as the same theme. A tap on the selected card
    // undoes the choice.
    if (chosenId !== null && String(chosenId) === String(theme.id)) {
      clearThemeChoice();
      return;
    }
    setChosenId(theme.id);
    setShowPersonalization(true);
    // The answer is cleared because it belonged to the theme chosen before; the question must be
    // answered again for this one.
    setPersonalize(null);
    setError(null);
  };

  // Drops the description and the custom data along with the answer, so that nothing personalised
  // is handed on with a standard theme.
  const handleStandard = () => {
    setPersonalize(false);
    setDescription('');
    setCustomThemeData(null);
  };

  // Only opens the description part; custom theme data appears later, when pictures have been
  // generated.
  const handlePersonalize = () => {
    setPersonalize(true);
    setError(null);
  };

  // Works out the new index once and stores it in both places, since the highlight reads one and
  // the saved theme the other. Without custom data, only the highlight changes.
  const handlePictureTap = (index: number) => {
    const next = tapPicture(chosenPicture, index);
    setChosenPicture(next);
    setCustomThemeData((current) => (current ? { ...current, selectedImageIdx: next } : current));
  };

  // The busy flag returned with the function disables the generate button, changes the Next label
  // and is part of the check for Next.
  const [generateCustomTheme, generating] = useSingleFlight(async () => {
    // Comes before anything is cleared, so a refused request leaves the pictures of the previous
    // attempt on screen.
    const check = checkGeneration(description, chosenId, themes);
    if (check.kind === 'refused') {
      showErrorModal(check.message);
      return;
    }
    setError(null);
    // The old pictures and the index into them go together, as an index kept from the old set
    // would highlight an unrelated picture in the new one.
    setPictures([]);
    setChosenPicture(null);
    try {
      // The token is fetched for each attempt, just before it is needed. Without one the request
      // isn't sent and the customer is told that the session has ended.
      const accessToken = await currentAccessToken();
      if (!accessToken) {
        showErrorModal(t('booking.theme.sessionEnded'));
        return;
      }
      const outcome = await requestThemePictures({
        baseUrl: openAiBaseUrl,
        accessToken,
        anonKey: supabaseAnonKey,
        prompt: check.prompt,
        attemptId: Crypto.randomUUID(),
      });
      if (outcome.kind === 'failed') {
        // An empty message from the request falls back to the general failure text, so the dialog
        // is never blank.
        showErrorModal(outcome.message || THEME_MESSAGES.generationFailed);
        return;
      }
      // Built from the values returned by the check, not from the current fields, so the theme
      // matches the prompt that was sent even if the description was edited in the meantime.
      const theme = generatedTheme(check.base, check.description, check.prompt, outcome.urls);
      // Taken from the theme object and not from the raw outcome, so that a tapped index means the
      // same picture on screen and in the custom theme data.
      setPictures(theme.image_urls);
      setCustomThemeData(theme);
      // Only the first picture joins the gallery, under the name of the new theme. The functional
      // update matters here: the gallery read may have finished during the request, and the list
      // captured at the start would then be out of date.
      setGallery((entries) => [{ image_url: theme.image_urls[0], keyword: theme.name }, ...entries]);
      showSuccessModal();
    } catch (failure) {
      logError('Error generating custom theme:', failure);
      showErrorModal(THEME_MESSAGES.generationFailed);
    }
  });

  // Does nothing without a selected picture; the dialog's Select button is disabled in that case
  // too.
  const handleGallerySelect = () => {
    if (!openGallery || openGallery.chosen === null) return;
    const picture = openGallery.pictures[openGallery.chosen];
    // The picked picture becomes a list of one, replacing any generated set.
    setPictures([picture]);
    setCustomThemeData(galleryPick(picture, openGallery.keyword));
    // The pick brings its own custom theme data, so the question box is hidden and the answer is
    // set to personalised directly.
    setShowPersonalization(false);
    setPersonalize(true);
    setOpenGallery(null);
  };

  // One object for both the look of the Next button and the check on pressing it, so the two are
  // judged from the same values.
  const nextInput = { chosenId, personalize, customThemeData, themes, generating };

  const handleNext = () => {
    const checked = checkThemeNext(nextInput);
    // A refusal stays on this screen and explains itself in the error line; the draft is not
    // changed.
    if (checked.kind === 'refused') {
      setError(checked.message);
      return;
    }
    if (!params) return;
    const { selectedTheme, personalize: personalised, customThemeData: custom } = checked;
    // The draft is written before navigating, so the next step can read the finished choice. The
    // chosen id goes along separately from the theme, exactly as held in state, and may be null.
    dispatch({ type: 'themeChosen', choice: { selectedTheme, personalize: personalised, customThemeData: custom }, themeId: chosenId });
    navigation.navigate('ChapelSelection');
  };

  const handleBack = () => {
    if (params) navigation.navigate('CasketSelection');
  };

  // Regrouped only when the gallery changes, not on each keystroke in the text fields. The hook
  // must stay above the loading return below, because React needs the same hooks in the same order
  // on every render.
  const groups = useMemo(() => groupGallery(gallery), [gallery]);

  if (loading) {
    return (
      <View style={[styles.centred, { backgroundColor: colours.background }]}>
        <Spinner text={t('booking.theme.loading')} />
      </View>
    );
  }

  // Exactly two results share a row at 48% each, 96% in total. Any other number uses 31%, so three
  // cards take 93% and the remaining 7% becomes the gaps; a single card also gets 31%.
  const columns = recommended.length === 2 ? 2 : 3;

  return (
    <ScreenFrame
      title={t('booking.theme.title')}
      footer={
        <WizardButtons
          onBack={handleBack}
          onNext={handleNext}
          nextEnabled={isThemeNextEnabled(nextInput)}
          nextLabel={generating ? t('booking.theme.generating') : t('booking.wizard.next')}
        />
      }
      overlays={
        <>
          <MessageBox message={dialog} onClose={() => setDialog(null)} />
          <ModalCard
            visible={openGallery !== null}
            onBack={() => setOpenGallery(null)}
            title={openGallery?.keyword ?? ''}
            testID="gallery-dialog"
          >
            <ScrollView horizontal style={styles.dialogRow} {...radioGroup(t('booking.theme.galleryPictures'))}>
              {openGallery?.pictures.map((picture, index) => {
                // The source can be empty for a stored address, and then the frame is drawn
                // without an image but can still be tapped.
                const source = getImageSource(picture, openAiImageHost);
                const chosen = openGallery.chosen === index;
                // The key joins the index and the address, so the same picture appearing twice in
                // a group still gets two distinct keys.
                return (
                  <Pressable
                    key={`${index}-${picture}`}
                    {...radioOption(chosen)}
                    aria-label={t('booking.theme.galleryPicture', { number: index + 1 })}
                    onPress={() => setOpenGallery((open) => (open ? { ...open, chosen: tapPicture(open.chosen, index) } : open))}
                    style={[styles.dialogPicture, { borderColor: chosen ? colours.tint : colours.border }]}
                  >
                    {source ? <Image source={{ uri: source }} style={styles.fill} /> : null}
                  </Pressable>
                );
              })}
            </ScrollView>
            <View style={styles.dialogButtons}>
              <Pressable accessibilityRole="button" onPress={() => setOpenGallery(null)} style={styles.dialogButton}>
                <Text style={[styles.dialogButtonText, { color: colours.link }]}>{t('booking.theme.close')}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                disabled={openGallery?.chosen == null}
                aria-disabled={openGallery?.chosen == null}
                onPress={handleGallerySelect}
                style={[styles.dialogButton, { opacity: openGallery?.chosen == null ? 0.5 : 1 }]}
              >
                <Text style={[styles.dialogButtonText, { color: colours.link }]}>{t('booking.theme.select')}</Text>
              </Pressable>
            </View>
          </ModalCard>
        </>
      }
    >
      <Text style={[styles.lead, { color: colours.textDim }]}>
        {t('booking.theme.lead')}
      </Text>
      <Field
        accessibilityLabel={t('booking.theme.preference')}
        placeholder={t('booking.theme.preferencePlaceholder')}
        value={preference}
        onChangeText={setPreference}
      />
      <Pressable
        accessibilityRole="button"
        disabled={preference.trim() === ''}
        aria-disabled={preference.trim() === ''}
        onPress={handleRecommendations}
        style={[styles.action, { backgroundColor: preference.trim() === '' ? colours.busy : colours.primary }]}
      >
        <Text style={[styles.actionText, { color: colours.onPrimary }]}>{t('booking.theme.getRecommendations')}</Text>
      </Pressable>

      {showRecommendations ? (
        <View style={styles.section}>
          <Text style={[styles.count, { color: colours.text }]}>{recommendationCountLine(recommended.length)}</Text>
          {recommended.length === 0 ? (
            <Text style={{ color: colours.textDim }}>{THEME_MESSAGES.noThemes}</Text>
          ) : (
            <View style={styles.grid} {...radioGroup(t('booking.theme.group'))}>
              {recommended.map((theme) => {
                // The null test comes first so that an absent choice is never turned into the text
                // "null" and compared with an id.
                const chosen = chosenId !== null && String(chosenId) === String(theme.id);
                return (
                  <Pressable
                    key={String(theme.id)}
                    {...radioOption(chosen)}
                    aria-label={theme.name}
                    onPress={() => handleThemePress(theme)}
                    testID={`theme-card-${theme.id}`}
                    style={[
                      styles.themeCard,
                      {
                        width: columns === 2 ? '48%' : '31%',
                        backgroundColor: colours.card,
                        borderColor: chosen ? colours.tint : colours.border,
                      },
                      chosen ? styles.themeChosen : null,
                    ]}
                  >
                    <View style={[styles.iconBox, { backgroundColor: colours.background }]}>
                      <Text style={theme.icon ? styles.icon : [styles.iconWord, { color: colours.textDim }]}>
                        {theme.icon || t('booking.theme.fallbackName')}
                      </Text>
                    </View>
                    <Text style={[styles.themeName, { color: colours.text }]}>{theme.name}</Text>
                    {theme.description ? (
                      <Text style={[styles.themeDescription, { color: colours.textDim }]}>{theme.description}</Text>
                    ) : null}
                  </Pressable>
                );
              })}
            </View>
          )}
        </View>
      ) : null}

      {showPersonalization ? (
        <View style={[styles.section, styles.box, { backgroundColor: colours.card, borderColor: colours.border }]}>
          <Text accessibilityRole="header" style={[styles.heading, { color: colours.title }]}>
            {t('booking.theme.personalization')}
          </Text>
          <Text style={[styles.question, { color: colours.text }]}>{t('booking.theme.question')}</Text>
          <View style={styles.answers} {...radioGroup(t('booking.theme.personalization'))}>
            {[
              { label: t('booking.theme.useStandard'), value: false, onPress: handleStandard },
              { label: t('booking.theme.personalize'), value: true, onPress: handlePersonalize },
            ].map((answer) => {
              // While the answer is null this is false for both options, so neither looks selected
              // until the customer decides.
              const current = personalize === answer.value;
              return (
                <Pressable
                  key={String(answer.value)}
                  {...radioOption(current)}
                  aria-label={answer.label}
                  onPress={answer.onPress}
                  style={[
                    styles.answer,
                    { borderColor: colours.tint, backgroundColor: current ? colours.primary : colours.card },
                  ]}
                >
                  <Text style={[styles.answerText, { color: current ? colours.onPrimary : colours.text }]}>{answer.label}</Text>
                </Pressable>
              );
            })}
          </View>
          {personalize === false ? (
            <Text style={[styles.info, { color: colours.textDim }]}>{THEME_MESSAGES.standardChosen}</Text>
          ) : null}
          {personalize === true ? (
            <View>
              <Text style={[styles.info, { color: colours.text }]}>{t('booking.theme.describeLead')}</Text>
              <Field
                accessibilityLabel={t('booking.theme.description')}
                placeholder={t('booking.theme.descriptionPlaceholder')}
                value={description}
                onChangeText={setDescription}
                multiline
                numberOfLines={3}
                style={styles.multiline}
              />
              <Pressable
                accessibilityRole="button"
                disabled={generating || description.trim() === ''}
                aria-disabled={generating || description.trim() === ''}
                onPress={() => void generateCustomTheme()}
                style={[
                  styles.action,
                  { backgroundColor: generating || description.trim() === '' ? colours.busy : colours.primary },
                ]}
              >
                {generating ? (
                  <Spinner size="small" text={t('booking.theme.generatingThemes')} colour={colours.onPrimary} />
                ) : (
                  <Text style={[styles.actionText, { color: colours.onPrimary }]}>{t('booking.theme.generate')}</Text>
                )}
              </Pressable>
              {pictures.map((picture, index) => {
                // Resolved at render time, while the state and the saved theme keep the address as
                // it was received.
                const source = getImageSource(picture, openAiImageHost);
                // A strict comparison, so null selects nothing while index 0 correctly marks the
                // first picture.
                const chosen = chosenPicture === index;
                return (
                  <Pressable
                    key={`${index}-${picture}`}
                    {...radioOption(chosen)}
                    aria-label={t('booking.theme.picture', { number: index + 1 })}
                    onPress={() => handlePictureTap(index)}
                    testID="theme-picture"
                    style={[
                      styles.picture,
                      { borderColor: chosen ? colours.tint : colours.border },
                      chosen ? styles.pictureChosen : null,
                    ]}
                  >
                    {source ? <Image source={{ uri: source }} style={styles.fill} resizeMode="cover" /> : null}
                  </Pressable>
                );
              })}
              {pictures.length > 0 ? (
                <Text style={[styles.info, { color: chosenPicture === null ? colours.text : colours.success }]}>
                  {chosenPicture === null ? THEME_MESSAGES.tapToChoose : THEME_MESSAGES.pictureChosen}
                </Text>
              ) : null}
            </View>
          ) : null}
        </View>
      ) : null}

      <View style={styles.section}>
        {groups.length === 0 ? (
          <Text style={[styles.info, { color: colours.textDim }]}>{THEME_MESSAGES.galleryEmpty}</Text>
        ) : (
          <>
            <Text style={[styles.heading, { color: colours.title }]}>{t('booking.theme.undecided')}</Text>
            <Text style={[styles.info, { color: colours.text }]}>{t('booking.theme.othersTried')}</Text>
            <ScrollView horizontal testID="theme-gallery">
              {groups.map((group) => {
                // The first picture of a group serves as its cover; the rest appear once the card
                // is pressed.
                const source = getImageSource(group.pictures[0], openAiImageHost);
                // The keyword works as the key because the cards stand for groups, not single
                // pictures. Opening a group starts with no selection, even if one was made there
                // before.
                return (
                  <Pressable
                    key={group.keyword}
                    accessibilityRole="button"
                    aria-label={group.keyword}
                    onPress={() => setOpenGallery({ keyword: group.keyword, pictures: group.pictures, chosen: null })}
                    style={[styles.galleryCard, { backgroundColor: colours.card, borderColor: colours.border }]}
                  >
                    <View style={styles.galleryPicture}>
                      {source ? <Image source={{ uri: source }} style={styles.fill} /> : null}
                    </View>
                    <Text style={[styles.galleryKeyword, { color: colours.text }]} numberOfLines={2}>
                      {group.keyword}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </>
        )}
      </View>

      {error ? <Text style={[styles.error, { color: colours.error }]}>{error}</Text> : null}
    </ScreenFrame>
  );
}

/**
 * The fill style takes its size from its parent, so each picture frame needs a definite one: a
 * square ratio, a 120 by 120 box or a fixed height. Without that the images would collapse to
 * nothing. The multiline style sets the vertical alignment because Android otherwise centres the
 * text in a tall input.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  lead: { fontSize: fontSize.body, marginBottom: space.lg },
  action: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: space.md,
    borderRadius: radius.sm,
    marginBottom: space.md,
    minHeight: 46,
  },
  actionText: { fontSize: fontSize.md, fontWeight: '600' },
  section: { marginTop: space.lg },
  box: { borderWidth: 1, borderRadius: radius.md, padding: space.lg },
  count: { fontSize: fontSize.body, fontWeight: '600', marginBottom: space.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  themeCard: { borderWidth: 1, borderRadius: radius.md, padding: space.sm, marginBottom: space.md, alignItems: 'center' },
  themeChosen: { borderWidth: 3 },
  iconBox: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.xs,
  },
  icon: { fontSize: 40 },
  iconWord: { fontSize: fontSize.sm },
  themeName: { fontSize: fontSize.sm, fontWeight: '700', textAlign: 'center' },
  themeDescription: { fontSize: fontSize.xs, textAlign: 'center', marginTop: space.xxs },
  heading: { fontSize: fontSize.lg, fontWeight: '700', marginBottom: space.sm },
  question: { fontSize: fontSize.body, marginBottom: space.md },
  answers: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: space.md },
  answer: {
    flex: 1,
    borderWidth: 1,
    borderRadius: radius.sm,
    padding: space.md,
    marginHorizontal: space.xs,
    alignItems: 'center',
  },
  answerText: { fontSize: fontSize.sm, fontWeight: '600', textAlign: 'center' },
  info: { fontSize: fontSize.sm, marginBottom: space.md },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  picture: { width: '100%', aspectRatio: 1, borderWidth: 1, borderRadius: radius.sm, overflow: 'hidden', marginBottom: space.md },
  pictureChosen: { borderWidth: 3 },
  fill: { width: '100%', height: '100%' },
  galleryCard: { width: 140, borderWidth: 1, borderRadius: radius.md, marginRight: space.md, overflow: 'hidden' },
  galleryPicture: { width: '100%', height: 120 },
  galleryKeyword: { fontSize: fontSize.sm, padding: space.sm },
  dialogRow: { marginVertical: space.md },
  dialogPicture: { width: 120, height: 120, borderWidth: 2, borderRadius: radius.sm, overflow: 'hidden', marginRight: space.sm },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  dialogButton: { paddingHorizontal: space.md, paddingVertical: space.sm, marginLeft: space.sm },
  dialogButtonText: { fontSize: fontSize.md, fontWeight: '600' },
  error: { fontSize: fontSize.sm, marginTop: space.md, textAlign: 'center' },
});
