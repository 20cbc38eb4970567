import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { appTheme } from '../theme';

const topBar = appTheme.components.topBar;

/** The white app bar of a page pushed over the main screen: back action, centred title, optional end view. */
export function PageBar({ title, onBack, end }: { title: string; onBack: () => void; end?: React.ReactNode }) {
  return (
    <Appbar.Header mode="center-aligned" elevated={false} style={styles.appBar}>
      {/* The toolkit's own back action draws an unlabelled image on the web; this one is the same arrow. */}
      <Appbar.Action icon="arrow-left" onPress={onBack} color={topBar.foreground} accessibilityLabel="뒤로 가기" />
      <Appbar.Content title={title} color={topBar.foreground} titleStyle={styles.title} />
      <View style={styles.end}>{end}</View>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: topBar.background },
  title: { fontSize: 18, fontWeight: '700' },
  end: { width: 48, alignItems: 'center', justifyContent: 'center' },
});
