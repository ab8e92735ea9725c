import { useEffect, useRef, useState, type ComponentRef } from 'react';
import {
  AccessibilityInfo,
  findNodeHandle,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { SUNLIGHT_TEAL, withOpacity } from '../helpers/colors';
import { appTheme, MIN_TOUCH_TARGET, resolveButtonState } from '../helpers/styles';
import { dialogBus, type OpenDialog } from '../platform/dialogs/dialogBus';
import { useModalBackKey } from '../platform/navigation/useModalBackKey';

/**
 * Draws the app's modal alert dialogs (the platform alert does nothing on the web). Only the
 * newest open dialog is shown; one opened under it reappears when it closes.
 */
export function DialogHost() {
  const [open, setOpen] = useState<readonly OpenDialog[]>(() => dialogBus.current());
  useEffect(() => dialogBus.subscribe(setOpen), []);
  const top = open[open.length - 1];
  return top ? <AlertDialog key={top.id} dialog={top} /> : null;
}

// On the web an animated modal only becomes active (Escape key, focus trap) after a CSS
// animation-end event that was seen not to arrive, so the web shows it at once.
const ANIMATION = Platform.OS === 'web' ? 'none' : 'fade';

/** Below this width (a small phone, or large text) the dialog gives its margins to the words. */
const NARROW_WIDTH = 360;

function AlertDialog({ dialog }: { dialog: OpenDialog }) {
  const { title, content, actions, dismissible = false } = dialog.request;
  const dismiss = () => {
    if (dismissible) dialog.close(undefined);
  };
  useModalBackKey(dismiss);
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  // The first action takes the focus, so a keyboard or a screen reader starts at a choice, not
  // on the backdrop behind the dialog.
  const firstAction = useRef<ComponentRef<typeof Pressable> | null>(null);
  useEffect(() => {
    const action = firstAction.current;
    if (!action) return;
    if (Platform.OS === 'web') (action as unknown as HTMLElement).focus?.();
    else {
      const node = findNodeHandle(action);
      if (node != null) AccessibilityInfo.setAccessibilityFocus(node);
    }
  }, []);
  return (
    // Named by its title, so a screen reader says which dialog opened.
    <Modal
      transparent
      visible
      animationType={ANIMATION}
      onRequestClose={dismiss}
      aria-label={title !== '' ? title : 'Dialog'}
    >
      <View style={[styles.centre, narrow && styles.centreNarrow]}>
        {dismissible ? (
          // A tap beside the dialog closes it; it is no control of its own for a keyboard or a
          // screen reader, which close the dialog with the back key or Escape.
          <Pressable
            testID="dialog-barrier"
            style={[StyleSheet.absoluteFill, styles.barrier]}
            onPress={dismiss}
            focusable={false}
            tabIndex={-1}
            accessible={false}
            importantForAccessibility="no"
            aria-hidden
          />
        ) : (
          <View
            testID="dialog-barrier"
            style={[StyleSheet.absoluteFill, styles.barrier]}
            importantForAccessibility="no"
          />
        )}
        <View
          style={[styles.card, narrow && styles.cardNarrow]}
          accessibilityViewIsModal
          accessibilityRole="alert"
        >
          {title !== '' ? (
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          {content !== '' ? (
            // The message scrolls within the card, so a long server text never pushes the
            // actions off the screen: they are the only way out of a dialog that is not
            // dismissible.
            <ScrollView style={styles.message} testID="dialog-message">
              <Text style={styles.content}>{content}</Text>
            </ScrollView>
          ) : null}
          <View style={styles.actions}>
            {actions.map((action, index) => (
              <Pressable
                key={index}
                ref={index === 0 ? firstAction : undefined}
                onPress={() => dialog.close(action.value)}
                accessibilityRole="button"
                accessibilityLabel={action.label}
                style={({ pressed }) => [
                  styles.action,
                  {
                    backgroundColor: resolveButtonState(appTheme.buttons.text, { pressed }).overlay,
                  },
                ]}
              >
                <Text style={styles.actionLabel}>{action.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  centreNarrow: { paddingHorizontal: 12, paddingVertical: 12 },
  barrier: { backgroundColor: withOpacity('#000000', 0.54) },
  card: {
    width: '100%',
    maxWidth: 560,
    // Never taller than the screen: the message gives way, the title and actions keep their size.
    maxHeight: '100%',
    flexShrink: 1,
    backgroundColor: appTheme.colors.card,
    borderRadius: 4,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  cardNarrow: { paddingTop: 16, paddingHorizontal: 16 },
  title: { ...appTheme.textTheme.titleLarge, marginBottom: 16 },
  message: { flexGrow: 0, flexShrink: 1, marginBottom: 16 },
  content: appTheme.textTheme.bodyLarge,
  // Wrapping instead of clipping keeps both actions whole at large system font sizes.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    paddingBottom: 8,
  },
  action: {
    // The whole box is the touch target (the web knows no hit slop): 48 at least either way,
    // outlined so that a finger sees where it ends.
    minHeight: MIN_TOUCH_TARGET,
    minWidth: 64,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderWidth: 2,
    borderColor: SUNLIGHT_TEAL,
    borderRadius: appTheme.buttons.text.borderRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The sunlight shade of the brand's teal: 7:1 on the white card, readable outdoors.
  actionLabel: { ...appTheme.textTheme.labelLarge, color: SUNLIGHT_TEAL, textAlign: 'center' },
});
