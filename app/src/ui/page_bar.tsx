import React from 'react';
import { StyleSheet, View, type Text } from 'react-native';
import { Appbar } from 'react-native-paper';
import { appTheme, fontSizes } from '../theme';
import { useLanding } from './focus';
import { ViewTitle } from './view_title';

const topBar = appTheme.components.topBar;

/**
 * The white app bar of a page over the main screen: back action, centred title, optional end view.
 * The page's title is where the focus lands when it opens; going back returns the focus to the
 * control that opened it.
 */
export function PageBar({ title, onBack, end }: { title: string; onBack: () => void; end?: React.ReactNode }) {
  const titleRef = useLanding<Text>({ title, returnFocus: true });
  return (
    <Appbar.Header mode="center-aligned" elevated={false} style={styles.appBar}>
      {/* The toolkit's own back action draws an unlabelled image on the web; this one is the same arrow, 48 across. */}
      <Appbar.Action icon="arrow-left" onPress={onBack} color={topBar.foreground} accessibilityLabel="뒤로 가기" style={styles.back} />
      <Appbar.Content title={<AppBarTitle ref={titleRef}>{title}</AppBarTitle>} />
      <View style={styles.end}>{end}</View>
    </Appbar.Header>
  );
}

/** A top bar's title: the page's heading, where the focus lands when the page comes. */
export function AppBarTitle({ ref, children }: { ref: React.Ref<Text>; children: string }) {
  return (
    <ViewTitle ref={ref} style={styles.title} numberOfLines={1}>
      {children}
    </ViewTitle>
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: topBar.background },
  back: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  title: { ...appTheme.fonts.titleLarge, fontSize: fontSizes.title, fontWeight: '700', color: topBar.foreground, textAlign: 'center' },
  end: { width: 48, alignItems: 'center', justifyContent: 'center' },
});
