import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { ERROR_RED } from './colors';

export type FieldProps = TextInputProps & {
  label?: string;
  /** Shown in red under the field. */
  error?: string | null;
  dark?: boolean;
  /** Drawn inside the field's border at its right end (e.g. a show-password button). */
  accessory?: ReactNode;
};

/** A text field with its label and its own error line. */
export function Field({ label, error, dark = false, accessory, style, ...input }: FieldProps) {
  const text = dark ? '#EDF1F2' : '#1F2933';
  return (
    <View style={styles.wrap}>
      {label ? <Text style={[styles.label, { color: text }]}>{label}</Text> : null}
      {accessory ? (
        <View style={[styles.row, { borderColor: error ? ERROR_RED : dark ? '#3A4654' : '#CBD2D9' }]}>
          <TextInput placeholderTextColor={dark ? '#8A96A3' : '#9AA5B1'} {...input} style={[styles.rowInput, { color: text }, style]} />
          {accessory}
        </View>
      ) : (
        <TextInput
          placeholderTextColor={dark ? '#8A96A3' : '#9AA5B1'}
          {...input}
          style={[styles.input, { color: text, borderColor: error ? ERROR_RED : dark ? '#3A4654' : '#CBD2D9' }, style]}
        />
      )}
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 12 },
  label: { fontSize: 14, marginBottom: 4 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 8, paddingRight: 8 },
  rowInput: { flex: 1, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  error: { color: ERROR_RED, fontSize: 12, marginTop: 4 },
});
