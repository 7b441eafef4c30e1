import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PageProps } from '../navigation';
import { mediaPicker } from '../../platform/media_picker/media_picker';
import type { MediaPicker } from '../../platform/media_picker/media_picker.types';
import { isGameKey } from '../../storage/keys';
import { openCatalogue } from '../../storage/catalogue';
import type { GameRecord, TextMember } from '../../storage/record';
import { NAME_FIELD, RECORD_FIELDS } from '../../storage/record_fields';
import { AppBar } from '../../ui/app_bar';
import { FileImage } from '../../ui/file_image';
import { FormKey, FormTextField } from './form_text_field';
import { finishLeftSave } from './left_saves';
import { usePickedMedia, type PickedMediaState } from './picked_media';
import { ACCENT, BLACK, WHITE } from '../../ui/theme';
import { MessageBar, useMessageBar, type Message } from '../../ui/message_bar';
import { SystemBars } from '../../ui/status_bar';
import { errorMessage } from '../../platform/errors/error_message';
import { useIsOpen } from '../../ui/use_is_open';
import { logDebug } from '../../platform/errors/console_log';
import { DraftWriter, notePicking, notePickingDone, readDraft, type Draft, type PickPurpose } from '../../storage/draft';

type FieldSpec = {
  label: string;
  /** The record member the text fills, or the key the record is stored under. */
  fills: TextMember | 'key';
  /** Shown under the field when it is empty at "Save Game". */
  message: string;
};

/** The fields in their order on screen, from the field table: the fields, the validation and the record are built from it. */
const FIELDS = [
  { label: NAME_FIELD.label, fills: 'key', message: NAME_FIELD.message },
  ...RECORD_FIELDS.map(({ label, member, message }) => ({ label, fills: member, message })),
] as const satisfies readonly FieldSpec[];

type Field = (typeof FIELDS)[number];
type FieldLabel = Field['label'];
type FieldTexts = Record<FieldLabel, string>;

type Navigation = PageProps<'FormPage'>['navigation'];

const COVER_SIZE = 100;

/** Said when the user leaves while a save is still under way. */
const SAVING_NOTICE = 'Saving the game. The form closes once it is stored.';

/** Said when the form opens with what the user had typed and picked before the app was ended. */
const RESTORED_NOTICE = 'Your unsaved game was restored';

// Typing is stored a moment after it pauses; a pick, and the app going to the background, at once.
const DRAFT_DELAY_MS = 500;

/** The form's state and operations. */
type _FormPageState = Pick<PickedMediaState, '_coverImageFile' | '_pickImage' | '_pickMultipleScreenshots' | 'isCopyingBatch'> & {
  _formKey: FormKey;
  _picker: MediaPicker;
  setFieldText: (label: FieldLabel, text: string) => void;
  /** The text of a field changed: it goes into the draft. */
  noteFieldText: (label: FieldLabel, text: string) => void;
  _saveGameData: (navigation: Navigation) => Promise<void>;
  isSaving: boolean;
  message: Message | null;
  dismissMessage: () => void;
};

/** The field's message, or null when the text is valid. */
function validatorFor(field: Field): (text: string) => string | null {
  return (text) => {
    // Spaces count as characters: only a text with nothing in it is empty.
    if (text.length === 0) return field.message;
    // A game record must never take the place of the video list or a reserved entry.
    if (field.fills === 'key' && !isGameKey(text)) return 'This name is reserved';
    return null;
  };
}

/** The name the record is stored under. */
function gameNameOf(texts: FieldTexts): string {
  const field = FIELDS.find((f) => f.fills === 'key');
  return field ? texts[field.label] : '';
}

function hasEveryMember(members: Partial<Record<TextMember, string>>): members is Record<TextMember, string> {
  return RECORD_FIELDS.every(({ member }) => typeof members[member] === 'string');
}

/** The record of the texts and the picked media; the game name is its key, not a member. */
function recordOf(texts: FieldTexts, coverImage: string | null, screenshots: string[]): GameRecord {
  const members: Partial<Record<TextMember, string>> = {};
  for (const f of FIELDS) if (f.fills !== 'key') members[f.fills] = texts[f.label];
  if (!hasEveryMember(members)) throw new Error('The form has no field for every member of the record');
  return { ...members, coverImage, screenshots };
}

function useFormPageState(navigation: Navigation): _FormPageState {
  const _formKey = useMemo(() => new FormKey(), []);
  const _picker = useMemo(() => mediaPicker(), []);
  const fieldTexts = useRef<FieldTexts>(Object.fromEntries(FIELDS.map(({ label }) => [label, ''])) as FieldTexts);
  // Set from the moment Save has validated the fields until the record has landed or the save failed.
  const isSavingRef = useRef(false);
  // The first Back during a save is held with a notice; a second one leaves, and the save goes on.
  const hasAskedToLeaveRef = useRef(false);
  const hasLeftRef = useRef(false);
  const [isSaving, setSaving] = useState(false);
  const { message, show: setMessage, dismiss: dismissMessage } = useMessageBar();
  const isOpen = useIsOpen();

  const say = useCallback(
    (text: string) => {
      if (isOpen()) setMessage(text);
    },
    [setMessage, isOpen],
  );

  // The draft: what is typed and picked, kept until the game is saved or the user leaves on purpose.
  const [storedDraft] = useState(readDraft);
  const draftWriter = useMemo(() => new DraftWriter(storedDraft), [storedDraft]);
  const typedTexts = useRef<Partial<FieldTexts>>({});
  const draftTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const isDraftDropped = useRef(false);
  const mediaForDraft = useRef<() => Pick<Draft, 'cover' | 'screenshots'>>(() => ({ cover: null, screenshots: [] }));
  const storeDraft = useCallback((): Promise<void> => {
    if (draftTimer.current !== null) clearTimeout(draftTimer.current);
    draftTimer.current = null;
    if (isDraftDropped.current) return Promise.resolve();
    return draftWriter.save({ texts: { ...typedTexts.current }, ...mediaForDraft.current() });
  }, [draftWriter]);
  const storeDraftSoon = useCallback(() => {
    if (draftTimer.current !== null) clearTimeout(draftTimer.current);
    draftTimer.current = setTimeout(() => void storeDraft(), DRAFT_DELAY_MS);
  }, [storeDraft]);
  const dropDraft = useCallback((): Promise<void> => {
    if (draftTimer.current !== null) clearTimeout(draftTimer.current);
    draftTimer.current = null;
    isDraftDropped.current = true;
    return draftWriter.drop();
  }, [draftWriter]);
  const beforePick = useCallback(
    async (purpose: PickPurpose) => {
      const stored = Promise.all([storeDraft(), notePicking(purpose)]);
      // The system may end the app while the gallery is in front: all of it is stored by then.
      // A browser's chooser opens at once instead, while the tap still counts.
      if (_picker.mayEndAppWhileOpen) await stored;
      else stored.catch((error: unknown) => logDebug('Draft not stored before the pick', error));
    },
    [storeDraft, _picker],
  );
  const afterPick = useCallback(() => {
    notePickingDone().catch((error: unknown) => logDebug('Pick not noted as done', error));
  }, []);
  const onMediaChange = useCallback(() => void storeDraft(), [storeDraft]);

  const { storedNames, draftPicks, restorePicks, ...media } = usePickedMedia(_picker, {
    say,
    isOpen,
    beforePick,
    afterPick,
    onChange: onMediaChange,
  });
  useEffect(() => {
    mediaForDraft.current = draftPicks;
  }, [draftPicks]);

  // What the app was ended with comes back when the form opens again.
  const hasRestored = useRef(false);
  useEffect(() => {
    if (hasRestored.current) return;
    hasRestored.current = true;
    storedDraft
      .then(async (draft) => {
        if (draft === null || !isOpen()) return;
        for (const [label, text] of Object.entries(draft.texts)) {
          if (!typedTexts.current[label as FieldLabel]) typedTexts.current[label as FieldLabel] = text;
        }
        _formKey.fillEmpty(draft.texts);
        say(RESTORED_NOTICE);
        await restorePicks(draft);
      })
      .catch((error: unknown) => logDebug('Draft not restored', error));
  }, [_formKey, isOpen, restorePicks, say, storedDraft]);

  // Going to the background may be the last the app hears before the system ends it.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active' && draftTimer.current !== null) void storeDraft();
    });
    return () => subscription.remove();
  }, [storeDraft]);

  // A save the user has asked for goes through: Back (the arrow, the system's, the browser's) while
  // it waits for copies or for the write keeps the form, which closes by itself once the record has
  // landed. A save that fails stays on the form with its message. Back once more leaves the form: a
  // copy may take minutes, or never end, and the user is not held there; the save goes on, and the
  // page below hears how it ends. Leaving before Save writes nothing.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!isSavingRef.current) {
          // Leaving on purpose: what was typed goes with the form.
          dropDraft().catch((error: unknown) => logDebug('Draft not dropped', error));
          return;
        }
        if (hasAskedToLeaveRef.current) {
          // The save goes on without the form; its draft stays until the game is stored.
          hasLeftRef.current = true;
          return;
        }
        hasAskedToLeaveRef.current = true;
        event.preventDefault();
        say(SAVING_NOTICE);
      }),
    [navigation, say, dropDraft],
  );

  const _saveGameData = useCallback(
    async (navigation: Navigation) => {
      // A second press while a save runs would write the record twice and pop twice.
      if (isSavingRef.current) return;
      if (!_formKey.validate()) return;
      _formKey.save();
      const texts = { ...fieldTexts.current };
      isSavingRef.current = true;
      hasAskedToLeaveRef.current = false;
      setSaving(true);
      const gameName = gameNameOf(texts);
      let hasLanded = false;
      try {
        const { coverImage, screenshots } = await storedNames();
        const record = recordOf(texts, coverImage, screenshots);
        await (await openCatalogue()).saveGame(gameName, record);
        hasLanded = true;
        // The game is stored: its draft has done its work.
        dropDraft().catch((error: unknown) => logDebug('Draft not dropped', error));
      } catch (error) {
        if (hasLeftRef.current) finishLeftSave(gameName, { hasLanded: false, error });
        else say('Could not save the game: ' + errorMessage(error));
      } finally {
        isSavingRef.current = false;
        if (isOpen()) setSaving(false);
      }
      if (hasLanded && hasLeftRef.current) finishLeftSave(gameName, { hasLanded: true });
      // Only now may the form close: Back pressed meanwhile was held back until this moment.
      else if (hasLanded && isOpen()) navigation.goBack();
    },
    [_formKey, storedNames, say, isOpen, dropDraft],
  );

  const setFieldText = useCallback((label: FieldLabel, text: string) => {
    fieldTexts.current[label] = text;
  }, []);

  const noteFieldText = useCallback(
    (label: FieldLabel, text: string) => {
      typedTexts.current[label] = text;
      storeDraftSoon();
    },
    [storeDraftSoon],
  );

  return {
    ...media,
    _formKey,
    _picker,
    setFieldText,
    noteFieldText,
    _saveGameData,
    isSaving,
    message,
    dismissMessage,
  };
}

/** Runs an operation from a press; its own failures are reported inside it. */
function run(operation: () => Promise<void>): void {
  operation().catch((error: unknown) => logDebug('Form operation ended', error));
}

export function FormPage({ navigation }: PageProps<'FormPage'>) {
  const state = useFormPageState(navigation);
  const insets = useSafeAreaInsets();

  return (
    // Padding from the keyboard shrinks the scroll view, which keeps the focused field in sight.
    <KeyboardAvoidingView behavior="padding" style={styles.page}>
      {/* Dark icons over the amber bar, on which white ones are barely legible. */}
      <SystemBars statusIcons="dark" navigationIcons="light" />
      <AppBar title="Add Game" backgroundColor={ACCENT} color={BLACK} onBack={() => navigation.goBack()} />
      <ScrollView
        style={styles.body}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        {_buildCoverImage(state._coverImageFile, state._pickImage)}
        <View style={styles.panel}>
          {FIELDS.map((field) =>
            _buildTextField(
              state._formKey,
              field,
              (text) => state.setFieldText(field.label, text),
              (text) => state.noteFieldText(field.label, text),
            ),
          )}
        </View>
        {buildButton('Upload Screenshots', () => run(state._pickMultipleScreenshots), state.isCopyingBatch)}
        {buildButton('Save Game', () => run(() => state._saveGameData(navigation)), state.isSaving)}
      </ScrollView>
      <MessageBar message={state.message} onDismiss={state.dismissMessage} bottom={insets.bottom} />
    </KeyboardAvoidingView>
  );
}

function _buildCoverImage(coverImageFile: string | null, pickImage: () => Promise<void>) {
  return (
    <TouchableRipple
      onPress={() => run(pickImage)}
      accessibilityRole="button"
      accessibilityLabel="Pick cover image"
      borderless
      rippleColor="rgba(255, 255, 255, 0.3)"
      style={styles.cover}
    >
      {coverImageFile === null ? (
        <MaterialIcons name="add-a-photo" size={50} color={WHITE} />
      ) : (
        <FileImage
          path={coverImageFile}
          contentFit="cover"
          style={styles.coverImage}
          accessibilityLabel="Cover image"
          // Decoded at the circle's size: a huge picture decoded whole would stall the screen.
          fitSize={COVER_SIZE}
        />
      )}
    </TouchableRipple>
  );
}

function _buildTextField(formKey: FormKey, field: Field, onSaved: (text: string) => void, onChangeText: (text: string) => void) {
  return (
    <FormTextField
      key={field.label}
      formKey={formKey}
      label={field.label}
      validator={validatorFor(field)}
      onSaved={onSaved}
      onChangeText={onChangeText}
      isLast={field === FIELDS[FIELDS.length - 1]}
    />
  );
}

// Both buttons are amber with black labels and always enabled.
function buildButton(label: string, onPress: () => void, isLoading = false) {
  return (
    <Button
      mode="contained"
      buttonColor={ACCENT}
      textColor={BLACK}
      uppercase={false}
      loading={isLoading}
      style={styles.button}
      contentStyle={styles.buttonContent}
      labelStyle={styles.buttonLabel}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BLACK },
  body: { flex: 1 },
  content: { paddingTop: 24 },
  cover: {
    width: COVER_SIZE,
    height: COVER_SIZE,
    borderRadius: COVER_SIZE / 2,
    backgroundColor: ACCENT,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  coverImage: { width: COVER_SIZE, height: COVER_SIZE },
  panel: {
    backgroundColor: BLACK,
    borderRadius: 16,
    marginHorizontal: 16,
    marginTop: 20,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 4,
  },
  button: { marginHorizontal: 28, marginTop: 12, borderRadius: 8 },
  buttonContent: { height: 48 },
  buttonLabel: { fontSize: 16, fontWeight: '600' },
});
