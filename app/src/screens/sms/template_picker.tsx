import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, Text } from 'react-native-paper';
import { appTheme, fontSizes, palette, spacing } from '../../theme';
import { useWebDialogFocus } from '../../ui/focus';
import { Icon } from '../../ui/icon';
import { useKeyboardGroup } from '../../ui/keyboard_group';
import type { TemplateOption } from './sms_batch_items';

const field = appTheme.components.textField;

/**
 * A full-width drop-down of the template names; its value is the selected template. Opened, it
 * holds the focus on the chosen name: the arrows choose the next or previous name, as in a
 * browser's own drop-down, Enter or Space (or a tap) chooses one and closes it, Escape closes it,
 * and the focus goes back to the drop-down.
 */
export function TemplatePicker({
  templates,
  selected,
  onSelect,
}: {
  templates: TemplateOption[];
  selected: TemplateOption | undefined;
  onSelect: (template: TemplateOption) => void;
}) {
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const name = selected?.name ?? '';
  const list = useRef<View>(null);
  const checked = useRef<View>(null);
  const checkedIndex = templates.findIndex((template) => template.equals(selected));
  const key = useKeyboardGroup({ count: templates.length, selected: checkedIndex });
  useWebDialogFocus(list, open, { onEscape: () => setOpen(false), initial: checked });
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      overlayAccessibilityLabel="템플릿 목록 닫기"
      contentStyle={[styles.menu, width !== undefined && { width }]}
      anchor={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`문자 템플릿 선택: ${name}`}
          aria-expanded={open}
          onPress={() => setOpen(true)}
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
          style={styles.anchor}
        >
          <Text style={styles.anchorText} numberOfLines={1}>
            {name}
          </Text>
          <Icon name={open ? 'menu-up' : 'menu-down'} size={24} color={palette.secondaryText} />
        </Pressable>
      }
    >
      <View ref={list} role="radiogroup" aria-label="문자 템플릿">
        {templates.map((template, index) => {
          const isChecked = index === checkedIndex;
          const choose = () => {
            setOpen(false);
            onSelect(template);
          };
          const keyboard = key(index, () => onSelect(template));
          return (
            <Pressable
              key={template.id}
              role="radio"
              aria-checked={isChecked}
              accessibilityLabel={template.name}
              onPress={choose}
              style={({ pressed }) => [styles.option, (isChecked || pressed) && styles.optionChecked]}
              {...keyboard}
              ref={(node) => {
                keyboard.ref?.(node);
                if (isChecked || (checkedIndex < 0 && index === 0)) checked.current = node;
              }}
            >
              <Text style={[styles.optionText, isChecked && styles.optionTextChecked]} numberOfLines={1}>
                {template.name}
              </Text>
              {isChecked ? <Icon name="check" size={18} color={palette.brandGreen} /> : null}
            </Pressable>
          );
        })}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  anchor: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.s14,
    paddingRight: spacing.s8,
    borderRadius: field.radius,
    borderWidth: field.idleBorder.width,
    borderColor: field.idleBorder.color,
    backgroundColor: field.background,
  },
  anchorText: { flex: 1, fontSize: fontSizes.bodyLarge, color: palette.darkText },
  menu: { backgroundColor: palette.white, borderRadius: 12, paddingVertical: spacing.s4 },
  option: { minHeight: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.s14, gap: spacing.s8 },
  optionChecked: { backgroundColor: palette.screenBackground },
  optionText: { flex: 1, fontSize: fontSizes.bodyLarge, color: palette.darkText },
  optionTextChecked: { fontWeight: '700', color: palette.brandGreen },
});
