import React, { useRef, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { act, fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { AppTextField, type AppTextFieldHandle } from '../../src/ui/text_field';

const IDLE = [1, '#E2E8F0'];
const FOCUSED = [1.5, '#0F3D2B'];
const RING_ON_DARK = '0px 0px 0px 3px rgba(255, 255, 255, 0.55)';

interface FormProps {
  onDarkBackground?: boolean;
  onDone?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
}

/** Two fields as the sign-in form has them: the first moves on to the second, whose eye shows the text. */
function Form({ onDarkBackground = false, onDone, onFocus, onBlur }: FormProps) {
  const second = useRef<AppTextFieldHandle>(null);
  const [hidden, setHidden] = useState(true);
  return (
    <>
      <AppTextField
        placeholder="아이디를 입력"
        accessibilityLabel="아이디"
        keyboardType="phone-pad"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => second.current?.focus()}
        leftIcon="account"
        onDarkBackground={onDarkBackground}
        onFocus={onFocus}
        onBlur={onBlur}
      />
      <AppTextField
        ref={second}
        placeholder="비밀번호를 입력"
        accessibilityLabel="비밀번호"
        secureTextEntry={hidden}
        returnKeyType="done"
        onSubmitEditing={onDone}
        leftIcon="lock"
        right={{ icon: hidden ? 'eye-off' : 'eye', label: hidden ? '비밀번호 보기' : '비밀번호 숨기기', onPress: () => setHidden(!hidden) }}
        onDarkBackground={onDarkBackground}
      />
    </>
  );
}

/** Which text inputs were asked to take the focus, by their names (the test renderer has no real focus). */
let focusRequests: string[];

beforeEach(() => {
  focusRequests = [];
  jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (this: TextInput) {
    focusRequests.push(this.props.accessibilityLabel ?? '?');
  });
});

afterEach(() => jest.restoreAllMocks());

const input = (name: string) => screen.getByLabelText(name);
const outlines = () => screen.getAllByTestId('text-input-outline');
const borderOf = (outline: TestInstance) => {
  const style = StyleSheet.flatten(outline.props.style);
  return [style.borderWidth, style.borderColor];
};
/** The focus ring is drawn round the field's box, the outline's parent. */
const ringOf = (outline: TestInstance) => StyleSheet.flatten(outline.parent?.props.style)?.boxShadow;

describe('the border and the focus ring', () => {
  test.each([
    ['on a light page', false, undefined],
    ['on the dark page', true, RING_ON_DARK],
  ])('%s: 1.5 brand green while focused, 1 light grey otherwise, each field on its own', async (_page, onDark, ring) => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    await render(<Form onDarkBackground={onDark} onFocus={onFocus} onBlur={onBlur} />);
    expect(outlines().map(borderOf)).toEqual([IDLE, IDLE]);
    expect(outlines().map(ringOf)).toEqual([undefined, undefined]);

    await fireEvent(input('아이디'), 'focus');
    expect(outlines().map(borderOf)).toEqual([FOCUSED, IDLE]);
    expect(outlines().map(ringOf)).toEqual([ring, undefined]);
    expect(onFocus).toHaveBeenCalledTimes(1);

    await fireEvent(input('아이디'), 'blur');
    expect(outlines().map(borderOf)).toEqual([IDLE, IDLE]);
    expect(outlines().map(ringOf)).toEqual([undefined, undefined]);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });
});

describe('the end action', () => {
  test('is a button named by its label, 48 × 48; a press runs it and the name follows', async () => {
    await render(<Form />);
    const eye = screen.getByRole('button', { name: '비밀번호 보기' });
    const target = StyleSheet.flatten(eye.props.style);
    expect([target.width, target.height]).toEqual([48, 48]);
    expect(input('비밀번호')).toHaveProp('secureTextEntry', true);

    await fireEvent.press(eye);
    expect(input('비밀번호')).toHaveProp('secureTextEntry', false);
    expect(screen.queryByRole('button', { name: '비밀번호 보기' })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: '비밀번호 숨기기' }));
    expect(input('비밀번호')).toHaveProp('secureTextEntry', true);
    expect(screen.getByRole('button', { name: '비밀번호 보기' })).toBeTruthy();
  });

  test('a press puts the caret into its field when it is elsewhere, and leaves it where it is otherwise', async () => {
    await render(<Form />);
    await fireEvent.press(screen.getByRole('button', { name: '비밀번호 보기' }));
    expect(focusRequests).toEqual(['비밀번호']);

    await fireEvent(input('비밀번호'), 'focus');
    await fireEvent.press(screen.getByRole('button', { name: '비밀번호 숨기기' }));
    expect(focusRequests).toEqual(['비밀번호']);
  });
});

const hostChildren = (node: TestInstance) => node.children.filter((child): child is TestInstance => typeof child !== 'string');

/** Every element of the tree that a screen reader or the keyboard can land on, by its name. */
function reachableNames(node: TestInstance, found: string[] = []): string[] {
  const { accessible, focusable, accessibilityLabel } = node.props as Record<string, unknown>;
  if (node.type === 'TextInput' || accessible === true || focusable === true) found.push(String(accessibilityLabel));
  hostChildren(node).forEach((child) => reachableNames(child, found));
  return found;
}

/** The glyphs drawn in the icon font, in the order of the tree. */
function glyphs(node: TestInstance, found: TestInstance[] = []): TestInstance[] {
  if (node.type === 'Text' && StyleSheet.flatten(node.props.style)?.fontFamily === 'app-icons') found.push(node);
  hostChildren(node).forEach((child) => glyphs(child, found));
  return found;
}

/** The name of the control a view lies in, or null. */
function controlAround(node: TestInstance): string | null {
  for (let parent = node.parent; parent; parent = parent.parent) {
    if (parent.props.accessible === true) return String(parent.props.accessibilityLabel);
  }
  return null;
}

describe('the leading icons', () => {
  test('are pictures: out of the keyboard and the screen reader; the eye is the only control beside the inputs', async () => {
    await render(<Form />);
    expect(reachableNames(screen.container)).toEqual(['아이디', '비밀번호', '비밀번호 보기']);
    expect(glyphs(screen.container).map((glyph) => [isHiddenFromAccessibility(glyph), controlAround(glyph)])).toEqual([
      [true, null],
      [true, null],
      [true, '비밀번호 보기'],
    ]);
  });
});

describe('keyboard keys and the ref', () => {
  test("the text input gets the field's keyboard, return key and text props", async () => {
    await render(<Form />);
    expect(input('아이디').props).toMatchObject({ keyboardType: 'phone-pad', returnKeyType: 'next', submitBehavior: 'submit' });
    expect(input('비밀번호').props).toMatchObject({ returnKeyType: 'done', secureTextEntry: true, placeholder: '비밀번호를 입력' });
  });

  test("the first field's submit focuses the second through its ref; the second's submit runs its own handler", async () => {
    const onDone = jest.fn();
    await render(<Form onDone={onDone} />);
    await fireEvent(input('아이디'), 'submitEditing');
    expect(focusRequests).toEqual(['비밀번호']);
    expect(onDone).not.toHaveBeenCalled();

    await fireEvent(input('비밀번호'), 'submitEditing');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(focusRequests).toEqual(['비밀번호']);
  });
});

describe('several lines', () => {
  const inputStyle = (name: string) => StyleSheet.flatten(input(name).props.style);

  test.each([
    ['three lines, as the SMS text has it', 3, 84],
    ['five lines', 5, 122],
    ['one line, which is never lower than a single-line field', 1, 56],
  ])('%s: at least %d lines high, with no fixed height, the text from the top', async (_case, lines, minHeight) => {
    await render(<AppTextField multiline numberOfLines={lines} accessibilityLabel="문자" placeholder="문자를 입력" />);
    expect(input('문자').props).toMatchObject({ multiline: true, numberOfLines: lines });
    const style = inputStyle('문자');
    expect([style.minHeight, style.height, style.textAlignVertical]).toEqual([minHeight, undefined, 'top']);
    expect([style.paddingTop, style.paddingBottom, style.paddingHorizontal]).toEqual([12, 14, 16]);
  });

  test('a single-line field stays 56 high, its text centred', async () => {
    await render(<Form />);
    for (const name of ['아이디', '비밀번호']) {
      const style = inputStyle(name);
      expect([style.height, style.minHeight, style.textAlignVertical, style.paddingVertical]).toEqual([56, undefined, 'center', 0]);
    }
  });
});

describe('disabled', () => {
  const DISABLED = [1, 'rgba(28, 27, 31, 0.12)'];

  /** A field that the test disables and enables, as a screen does while it works with the text. */
  function Message({ disabled, onChangeText }: { disabled: boolean; onChangeText: (text: string) => void }) {
    return <AppTextField multiline numberOfLines={3} accessibilityLabel="문자" value="안내" onChangeText={onChangeText} disabled={disabled} />;
  }

  test('cannot be edited and keeps its grey border under focus; enabled again it edits and turns green', async () => {
    const onChangeText = jest.fn();
    await render(<Message disabled onChangeText={onChangeText} />);
    expect(input('문자')).toBeDisabled();
    expect(outlines().map(borderOf)).toEqual([DISABLED]);

    // The browser still puts the caret into a read-only text area, and tells the field so;
    // the test renderer passes no events to a field that is not editable, so the test tells it.
    await act(() => input('문자').props.onFocus({}));
    expect(outlines().map(borderOf)).toEqual([DISABLED]);
    await fireEvent.changeText(input('문자'), '바뀐 문자');
    expect(onChangeText).not.toHaveBeenCalled();

    // Enabled while the caret is still in it: it is focused, so green.
    await screen.rerender(<Message disabled={false} onChangeText={onChangeText} />);
    expect(input('문자')).toBeEnabled();
    expect(outlines().map(borderOf)).toEqual([FOCUSED]);
    await fireEvent.changeText(input('문자'), '바뀐 문자');
    expect(onChangeText).toHaveBeenCalledWith('바뀐 문자');

    await fireEvent(input('문자'), 'blur');
    expect(outlines().map(borderOf)).toEqual([IDLE]);
  });

  test('on the dark page a disabled field shows no focus ring', async () => {
    await render(<AppTextField accessibilityLabel="아이디" onDarkBackground disabled />);
    await act(() => input('아이디').props.onFocus({}));
    expect(outlines().map(ringOf)).toEqual([undefined]);
    expect(outlines().map(borderOf)).toEqual([DISABLED]);
  });
});
