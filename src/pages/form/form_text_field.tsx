import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { ACCENT, BLACK, WHITE } from '../../ui/theme';

/** Gives the message to show under a field, or null when its text is valid. */
type Validator = (text: string) => string | null;

type FieldHandle = { validate: () => boolean; save: () => void; focus: () => void; fillIfEmpty: (text: string) => void };

/**
 * Ties the fields of one form together, so a single press can validate all
 * of them at once (each showing its own message) and then save all of them.
 */
export class FormKey {
  private readonly fields = new Map<string, FieldHandle>();

  register(id: string, handle: FieldHandle): () => void {
    this.fields.set(id, handle);
    return () => {
      if (this.fields.get(id) === handle) this.fields.delete(id);
    };
  }

  /** Validates every field, not only up to the first failure. */
  validate(): boolean {
    let isValid = true;
    for (const field of this.fields.values()) isValid = field.validate() && isValid;
    return isValid;
  }

  save(): void {
    for (const field of this.fields.values()) field.save();
  }

  /** Puts texts back into the fields by label; a field the user has typed into keeps its text. */
  fillEmpty(texts: Readonly<Record<string, string>>): void {
    for (const [id, field] of this.fields) {
      const text = texts[id];
      if (text) field.fillIfEmpty(text);
    }
  }

  /** Moves the focus to the field after the given one, as the keyboard's "next" key does. */
  focusAfter(id: string): void {
    const ids = [...this.fields.keys()];
    const next = ids[ids.indexOf(id) + 1];
    if (next !== undefined) this.fields.get(next)?.focus();
  }
}

const ERROR_RED = '#FF6B6B';

type FormTextFieldProps = {
  formKey: FormKey;
  label: string;
  validator: Validator;
  onSaved: (text: string) => void;
  /** Hears every change of the text. */
  onChangeText?: (text: string) => void;
  /** The last field closes the keyboard instead of moving on. */
  isLast?: boolean;
};

/**
 * One outlined single-line field on a black panel: white text and cursor,
 * an accent outline, thicker while focused, and its message under it after
 * the form was validated. It keeps its own text, so typing redraws only it.
 */
export function FormTextField({ formKey, label, validator, onSaved, onChangeText, isLast = false }: FormTextFieldProps) {
  const input = useRef<ComponentRef<typeof NativeTextInput>>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [isFocused, setFocused] = useState(false);
  const latest = useRef({ text, validator, onSaved, onChangeText });
  useEffect(() => {
    latest.current = { text, validator, onSaved, onChangeText };
  });

  useEffect(
    () =>
      formKey.register(label, {
        validate: () => {
          const message = latest.current.validator(latest.current.text);
          setError(message);
          return message === null;
        },
        save: () => latest.current.onSaved(latest.current.text),
        focus: () => input.current?.focus(),
        fillIfEmpty: (value) => {
          if (latest.current.text !== '') return;
          latest.current.text = value;
          setText(value);
        },
      }),
    [formKey, label],
  );

  return (
    <View style={styles.field}>
      <TextInput
        ref={input}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={text}
        onChangeText={(value) => {
          // Read by validate() in the same tick as the change, before any redraw.
          latest.current.text = value;
          setText(value);
          latest.current.onChangeText?.(value);
        }}
        textColor={WHITE}
        cursorColor={WHITE}
        selectionColor="rgba(255, 255, 255, 0.35)"
        outlineColor={ACCENT}
        activeOutlineColor={ACCENT}
        // Focused and at rest share the accent colour; the focused outline is thicker.
        outlineStyle={isFocused ? styles.outlineFocused : styles.outline}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.input}
        theme={fieldTheme}
        returnKeyType={isLast ? 'done' : 'next'}
        submitBehavior={isLast ? 'blurAndSubmit' : 'submit'}
        onSubmitEditing={isLast ? undefined : () => formKey.focusAfter(label)}
      />
      {error !== null && (
        <HelperText type="error" visible style={styles.error}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

// The resting label is drawn in the theme's placeholder colour; the floating
// one sits on a patch of the background colour that cuts the outline.
const fieldTheme = { colors: { placeholder: 'rgba(255, 255, 255, 0.75)', background: BLACK, error: ERROR_RED } };

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  input: { backgroundColor: BLACK, fontSize: 16 },
  outline: { borderRadius: 12, borderWidth: 1.5 },
  outlineFocused: { borderRadius: 12, borderWidth: 3 },
  error: { color: ERROR_RED, paddingHorizontal: 4 },
});
