/*
 * Lists the simulated phone's contacts and edits one at a time in a form below the list. Opening
 * the form copies a contact into a draft whose numbers are plain text, one per line; saving parses
 * that text back into entries and hands the result to the phone. The list itself comes in as a
 * prop, so the component changes contacts only through the phone's save and remove methods.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { Contact, PhoneEntry } from '../platform/contacts';
import { ConsoleButton, Row, Section, styles as ui } from './console_controls';
import type { SimulatedPhone } from './simulated_phone';

const DEFAULT_LABEL = '휴대폰';

/** One phone entry per line, "label: number"; a line without a label is a mobile number. */
export function parsePhoneLines(text: string): PhoneEntry[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      // Only the first colon separates. "직장: 02-123-4567" gives label "직장" and number
      // "02-123-4567"; ": 02-123-4567" has an empty label and falls back to the default; "집:" has
      // no number and is dropped by the last filter.
      const colon = line.indexOf(':');
      if (colon < 0) return { label: DEFAULT_LABEL, number: line };
      return { label: line.slice(0, colon).trim() || DEFAULT_LABEL, number: line.slice(colon + 1).trim() };
    })
    .filter((entry) => entry.number !== '');
}

/**
 * Writes entries in the form that parsePhoneLines reads, so a contact opened for editing can be
 * saved again from its text.
 */
export function phoneLines(phones: PhoneEntry[]): string {
  return phones.map((p) => `${p.label}: ${p.number}`).join('\n');
}

/**
 * The form's unsaved content. `index` is the contact's position in the list when editing began,
 * and is what the phone gets on save or removal.
 */
interface Draft {
  /** null: a new contact. */
  index: number | null;
  name: string;
  /**
   * Raw text, parsed only on save, so half-typed lines survive while the user edits.
   */
  phones: string;
}

/** The phone's contact book, editable. */
export function ContactsEditor({ phone, contacts }: { phone: SimulatedPhone; contacts: Contact[] }) {
  // Null while the form is closed. Pressing another contact's edit button replaces the draft, and
  // unsaved changes are lost.
  const [draft, setDraft] = useState<Draft | null>(null);
  const save = () => {
    if (!draft || draft.name.trim() === '') return;
    // Having no numbers is allowed: empty text parses to an empty list, which the contact list
    // shows as "번호 없음". Only a blank name blocks saving.
    phone.saveContact(draft.index, { name: draft.name.trim(), phones: parsePhoneLines(draft.phones) });
    setDraft(null);
  };
  return (
    <Section title={`연락처 (${contacts.length})`}>
      {contacts.map((contact, index) => (
        <View key={`${index}-${contact.name}`} style={styles.item} role="listitem">
          <View style={styles.itemText}>
            <Text style={ui.text}>{contact.name}</Text>
            <Text style={ui.muted}>{contact.phones.length === 0 ? '번호 없음' : contact.phones.map((p) => `${p.label} ${p.number}`).join(' · ')}</Text>
          </View>
          <ConsoleButton label={`${contact.name} 편집`} onPress={() => setDraft({ index, name: contact.name, phones: phoneLines(contact.phones) })} />
        </View>
      ))}
      {draft ? (
        <View style={styles.form} role="form" aria-label="연락처 편집">
          <TextInput aria-label="이름" placeholder="이름" value={draft.name} onChangeText={(name) => setDraft({ ...draft, name })} style={ui.input} />
          <TextInput
            aria-label="전화번호 (한 줄에 하나, 라벨: 번호)"
            placeholder={'휴대폰: 010-1234-5678\n직장: 02-123-4567'}
            value={draft.phones}
            multiline
            numberOfLines={4}
            onChangeText={(phones) => setDraft({ ...draft, phones })}
            style={[ui.input, styles.phones]}
          />
          <Row>
            <ConsoleButton label="연락처 저장" disabled={draft.name.trim() === ''} onPress={save} />
            {draft.index !== null ? (
              <ConsoleButton
                label="연락처 삭제"
                tone="danger"
                onPress={() => {
                  // The cast holds because this button is rendered only when the index is not
                  // null.
                  phone.removeContact(draft.index as number);
                  // Closes the form, since its index refers to the contact just removed.
                  setDraft(null);
                }}
              />
            ) : null}
            <ConsoleButton label="편집 취소" onPress={() => setDraft(null)} />
          </Row>
        </View>
      ) : (
        <Row>
          <ConsoleButton label="연락처 추가" onPress={() => setDraft({ index: null, name: '', phones: '' })} />
        </Row>
      )}
    </Section>
  );
}

const styles = StyleSheet.create({
  item: { flexDirection: 'row', alignItems: 'center', gap: 8, borderTopWidth: 1, borderTopColor: '#E2E8F0', paddingTop: 6 },
  itemText: { flex: 1, gap: 2 },
  form: { gap: 6, borderTopWidth: 1, borderTopColor: '#E2E8F0', paddingTop: 8 },
  phones: { minHeight: 80, textAlignVertical: 'top' },
});
