import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, Text } from 'react-native-paper';
import { appTheme, palette } from '../../theme';
import { Icon } from '../../ui/icon';
import type { TemplateOption } from './sms_batch_items';

const field = appTheme.components.textField;

/** A full-width drop-down of the template names; its value is the selected template. */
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
      <View role="radiogroup" aria-label="문자 템플릿">
        {templates.map((template) => {
          const checked = template.equals(selected);
          return (
            <Pressable
              key={template.id}
              role="radio"
              aria-checked={checked}
              accessibilityLabel={template.name}
              onPress={() => {
                setOpen(false);
                onSelect(template);
              }}
              style={({ pressed }) => [styles.option, (checked || pressed) && styles.optionChecked]}
            >
              <Text style={[styles.optionText, checked && styles.optionTextChecked]} numberOfLines={1}>
                {template.name}
              </Text>
              {checked ? <Icon name="check" size={18} color={palette.brandGreen} /> : null}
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
    paddingLeft: 14,
    paddingRight: 8,
    borderRadius: field.radius,
    borderWidth: field.idleBorder.width,
    borderColor: field.idleBorder.color,
    backgroundColor: field.background,
  },
  anchorText: { flex: 1, fontSize: 15, color: palette.darkText },
  menu: { backgroundColor: palette.white, borderRadius: 12, paddingVertical: 4 },
  option: { minHeight: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, gap: 8 },
  optionChecked: { backgroundColor: palette.screenBackground },
  optionText: { flex: 1, fontSize: 15, color: palette.darkText },
  optionTextChecked: { fontWeight: '700', color: palette.brandGreen },
});
