/*
 * Supplies the sample contacts for a new phone, varied enough to exercise number handling: numbers
 * with hyphens, spaces, parentheses, a +82 prefix or no separators, contacts with several numbers,
 * and one with none.
 */
import type { Contact } from '../platform/contacts';

/** The contact book a new phone starts with. */
export function demoContacts(): Contact[] {
  // Builds new arrays and objects on each call, so changing one returned book leaves the next one
  // as written here. The first number is not always the mobile one: two contacts list a work or
  // home number before it.
  return [
    {
      name: '김민준',
      phones: [
        { label: '휴대폰', number: '010-2345-6789' },
        { label: '직장', number: '02-555-0101' },
      ],
    },
    { name: '이서연', phones: [{ label: '휴대폰', number: '010-3456-7890' }] },
    {
      name: '박지훈',
      phones: [
        { label: '휴대폰', number: '010 4567 8901' },
        { label: '집', number: '031-222-3344' },
        { label: '직장', number: '(02) 777-8899' },
      ],
    },
    {
      name: '최수아',
      phones: [
        { label: '휴대폰', number: '010-5678-9012' },
        { label: '휴대폰 2', number: '010-5678-0000' },
      ],
    },
    {
      name: '정예준',
      phones: [
        { label: '직장', number: '02-3456-7000' },
        { label: '휴대폰', number: '+82 10-6789-0123' },
      ],
    },
    { name: '강하은', phones: [{ label: '휴대폰', number: '01078901234' }] },
    {
      name: '조도윤',
      phones: [
        { label: '집', number: '051-888-1234' },
        { label: '휴대폰', number: '010-8901-2345' },
      ],
    },
    { name: '윤지우', phones: [{ label: '휴대폰', number: '010-9012-3456' }] },
    {
      name: '장서준',
      phones: [
        { label: '휴대폰', number: '010-1234-5678' },
        { label: '직장', number: '02-1234-5678' },
      ],
    },
    { name: '한소율', phones: [] },
  ];
}
