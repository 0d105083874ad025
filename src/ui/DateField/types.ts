/** The phone's date or time picker, shown while `visible`. */
export type DateFieldProps = {
  mode: 'date' | 'time';
  visible: boolean;
  /** Where the picker opens. */
  value: Date;
  /** The first and last selectable days (dates only). */
  minimumDate?: Date;
  maximumDate?: Date;
  /** Heading of the picker where the platform draws one (the web and iOS dialogs). */
  title: string;
  /** The picked day at some hour inside it, or the picked local time (hours and minutes). */
  onConfirm: (value: Date) => void;
  onCancel: () => void;
};
