import { useState } from 'react';

/** The record being edited: its key ('' for a new one, typed in the form) and what is stored. */
export type Editing<Stored> = { key: string; original: Stored | null };

/** What a record's editor is given by its section. */
export type EditorProps<Stored, Form> = {
  editing: Editing<Stored>;
  busy: boolean;
  onSave: (key: string, form: Form) => Promise<void>;
  onCancel: () => void;
};

/** A record's form state, from what is stored (or nothing, for a new record). */
export function useRecordForm<Stored, Form>(
  editing: Editing<Stored>,
  formOf: (stored: Stored | null) => Form,
) {
  const [key, setKey] = useState(editing.key);
  const [form, setForm] = useState(() => formOf(editing.original));
  const set =
    <K extends keyof Form>(name: K) =>
    (value: Form[K]) =>
      setForm({ ...form, [name]: value });
  return { key, setKey, form, setForm, set, isNew: editing.original === null };
}
