import { useId, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { fontSize, radius, space, useColors } from './theme';

export type FieldProps = TextInputProps & {
  /** Shown above the field and given to it as its accessible name. */
  label?: string;
  /** Shown in red under the field. */
  error?: string | null;
  /** Drawn inside the field's border at its right end (e.g. a show-password button). */
  accessory?: ReactNode;
  /** Shown but not editable (a value taken from the account), in the read-only colours. */
  readOnly?: boolean;
};

/** A text field with its label (which names it for assistive technology) and its own error line. */
export function Field({ label, error, accessory, readOnly = false, style, ...input }: FieldProps) {
  const colours = useColors();
  const labelId = useId();
  const border = { borderColor: error ? colours.error : colours.border };
  const naming = label ? { accessibilityLabel: label, 'aria-labelledby': labelId } : {};
  const field = (
    <TextInput
      placeholderTextColor={colours.placeholder}
      {...naming}
      {...input}
      {...(readOnly ? { editable: false, readOnly: true } : {})}
      style={[
        accessory ? styles.rowInput : [styles.input, border],
        readOnly ? { color: colours.onReadOnly, backgroundColor: colours.readOnly } : { color: colours.text },
        style,
      ]}
    />
  );
  return (
    <View style={styles.wrap}>
      {label ? (
        <Text nativeID={labelId} style={[styles.label, { color: colours.text }]}>
          {label}
        </Text>
      ) : null}
      {accessory ? (
        <View style={[styles.row, border]}>
          {field}
          {accessory}
        </View>
      ) : (
        field
      )}
      {error ? <Text style={[styles.error, { color: colours.error }]}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: space.md },
  label: { fontSize: fontSize.sm, marginBottom: space.xs },
  input: { borderWidth: 1, borderRadius: radius.sm, paddingHorizontal: space.md, paddingVertical: 10, fontSize: fontSize.md },
  row: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: radius.sm, paddingRight: space.sm },
  rowInput: { flex: 1, paddingHorizontal: space.md, paddingVertical: 10, fontSize: fontSize.md },
  error: { fontSize: fontSize.sm, marginTop: space.xs },
});
