import React, { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { ScreenRoute } from '../navigation';
import { errorDetail } from '../services/error_text';
import { ErrorDetails } from '../ui/error_details';
import { fontSizes, palette, spacing, textColors } from '../theme';
import { FilledButton } from '../ui/app_buttons';
import { LOAD_FAILED_HINT, RETRY_LABEL } from '../ui/load_failed_card';

export const VIEW_LOAD_FAILED_TEXT = '화면을 불러오지 못했습니다';

/**
 * A view whose code is fetched on first use or by `preload`. A failed fetch is forgotten, so the
 * next attempt fetches again; while it fails the view says why, with a way to try again.
 */
export function lazyView<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const preload = (): Promise<ComponentType<Props>> => {
    loading ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  const fetchedView = () => lazy(() => preload().then((view) => ({ default: view })));

  /** Until its code is there, the screen's background. */
  function LazyView(props: Props) {
    // Chosen once: switching from the lazy view to the loaded one later would mount the view again.
    const [loadedAtMount] = useState(() => loaded);
    const [attempt, setAttempt] = useState(0);
    // A new lazy view for each attempt: a failed one keeps its failure.
    const [Lazy, setLazy] = useState(() => fetchedView());
    if (loadedAtMount) {
      const Loaded = loadedAtMount;
      return <Loaded {...props} />;
    }
    return (
      <LoadBoundary
        key={attempt}
        onRetry={() => {
          setLazy(() => fetchedView());
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<View style={styles.background} />}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return Object.assign(LazyView, { preload });
}

/**
 * The navigation stack with the screens after the login. On the web they come as one chunk of their
 * own, so that the login screen starts without them; `main` fetches the chunk once the first screen
 * is up, so that it is there by the time the agent has logged in. The phone's bundle holds it all anyway.
 */
export const LazyRootStack = lazyView<{ start: ScreenRoute }>(() => import('./root_stack').then((m) => m.RootStack));

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Shows why the screens could not be loaded, with a way to try again, instead of an empty page. */
class LoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  state = { error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('unknown') };
  }

  render() {
    if (this.state.error === undefined) return this.props.children;
    return <LoadFailed detail={errorDetail(this.state.error)} onRetry={this.props.onRetry} />;
  }
}

function LoadFailed({ detail, onRetry }: { detail: string | undefined; onRetry: () => void }) {
  return (
    <View style={[styles.background, styles.centered]} accessibilityRole="alert">
      <Text style={styles.title}>{VIEW_LOAD_FAILED_TEXT}</Text>
      <Text style={styles.note}>{LOAD_FAILED_HINT}</Text>
      <ErrorDetails detail={detail} />
      <FilledButton onPress={onRetry} style={styles.retry}>
        {RETRY_LABEL}
      </FilledButton>
    </View>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: palette.screenBackground },
  centered: { justifyContent: 'center', alignItems: 'center', padding: spacing.s24, gap: spacing.s8 },
  title: { fontSize: fontSizes.button, fontWeight: '700', color: textColors.red, textAlign: 'center' },
  note: { fontSize: fontSizes.label, color: palette.secondaryText, textAlign: 'center' },
  retry: { marginTop: spacing.s12 },
});
