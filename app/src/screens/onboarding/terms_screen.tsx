/*
 * Shows a constant text in a scrolling panel under a page bar whose back action leaves the screen;
 * it loads nothing and keeps no state.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { ScreenProps } from '../../navigation';
import { appTheme, fontSizes, palette, spacing } from '../../theme';
import { PageBar } from '../../ui/page_bar';

/**
 * One string for a single Text element: "\n" ends a line and "\n\n" leaves a blank line between
 * articles, so the layout depends on these breaks being kept.
 */
export const TERMS_TEXT =
  '제1조 (목적)\n본 약관은 Telvika(이하 "서비스")의 이용 조건 및 절차, 회사와 이용자의 권리·의무·책임사항을 규정함을 목적으로 합니다.\n\n제2조 (정의)\n① "서비스"란 회사가 제공하는 업무용 콜센터 어플리케이션 Telvika 및 이와 관련된 모든 서비스를 의미합니다.\n② "이용자"란 회사와 계약 또는 위탁 관계를 맺고 본 서비스를 이용하는 자를 말합니다.\n\n제3조 (서비스 이용)\n① 본 서비스는 업무용 통화 및 데이터 관리 목적으로만 사용할 수 있습니다.\n② 이용자는 서비스를 통해 취득한 개인정보를 업무 목적 외에 사용하거나 제3자에게 유출하여서는 안 됩니다.\n③ 이용자는 계정 정보(아이디·비밀번호)를 타인에게 제공하거나 공유하여서는 안 됩니다.\n\n제4조 (서비스 제한)\n다음에 해당하는 경우 사전 통보 없이 서비스 이용을 제한하거나 계정을 삭제할 수 있습니다.\n① 타인의 개인정보를 무단으로 수집·이용·유출한 경우\n② 서비스 운영을 방해하거나 시스템에 무단으로 접근한 경우\n③ 계약·위탁 관계가 종료된 경우\n\n제5조 (면책)\n① 천재지변, 통신 장애 등 불가항력으로 인한 서비스 중단에 대해 회사는 책임을 지지 않습니다.\n② 이용자의 귀책으로 발생한 피해에 대해 회사는 책임을 지지 않습니다.\n\n제6조 (약관의 변경)\n본 약관은 서비스 내 공지 또는 이용자에게 통보하는 방법으로 변경될 수 있으며, 변경된 약관은 공지 즉시 효력이 발생합니다.\n\n시행일: 2026년 1월 1일\n';

/** The terms of use, a fixed text; the app bar stays while the page scrolls. */
export function TermsScreen({ navigation }: ScreenProps<'Terms'>) {
  // The outer view fills the screen, which bounds the height of the ScrollView; the bar sits
  // outside it and so does not move.
  return (
    <View style={styles.fill}>
      <PageBar title="이용약관" onBack={() => navigation.goBack()} />
      {/* Focusable, so that the keyboard can scroll the text too; named for what it holds. */}
      <ScrollView contentContainerStyle={styles.scroll} testID="terms-scroll" focusable role="region" aria-label="이용약관 본문">
        <View style={styles.panel}>
          <Text style={styles.text}>{TERMS_TEXT}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The scroll padding belongs to the content container, so it moves with the text. The line height
 * is a fixed 22 and does not follow a change of the font size token.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: appTheme.screenBackground },
  scroll: { padding: spacing.s16 },
  panel: { backgroundColor: palette.white, borderRadius: appTheme.components.card.radius, padding: spacing.s18 },
  text: { fontSize: fontSizes.body, lineHeight: 22, color: palette.darkText },
});
