import {
  Children,
  cloneElement,
  isValidElement,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Modal } from 'react-native-paper';

import { Palette } from '../theme/palette';
import { DIALOG_WIDTH } from './layout';
import { useOverlayDismiss } from './overlay-entry';

/** The label of the scrim, the control that closes a dismissable dialog or sheet. */
export const CLOSE_LABEL = '关闭';

type ModalProps = Omit<
  ComponentProps<typeof Modal>,
  'overlayAccessibilityLabel' | 'dismissableBackButton' | 'visible'
> & {
  visible?: boolean;
};

/**
 * The app's modal surface: paper's modal whose scrim is labelled in Chinese, and whose
 * dismissal Back and Escape reach too (unless its content refuses it for now).
 */
export function AppModal({ dismissable = true, visible = true, onDismiss, ...props }: ModalProps) {
  const allowed = useOverlayDismiss(() => onDismiss?.(), dismissable, visible);
  return (
    <Modal
      {...props}
      visible={visible}
      dismissable={allowed}
      dismissableBackButton={allowed}
      onDismiss={onDismiss}
      // A scrim that does not close the overlay is no control to announce.
      overlayAccessibilityLabel={allowed ? CLOSE_LABEL : ''}
    />
  );
}

/**
 * A dialog on the app's modal surface, phone-wide on every window; its parts are paper's
 * (`AppDialog.Title`, `.Content`, `.Actions`, `.ScrollArea`).
 */
export function AppDialog({
  children,
  dismissable = true,
  onDismiss,
  visible = true,
  style,
}: {
  children: ReactNode;
  dismissable?: boolean;
  onDismiss?: () => void;
  visible?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const window = useWindowDimensions();
  const width = Math.min(window.width - 2 * MARGIN, DIALOG_WIDTH);
  // As paper's dialog: the first part keeps its distance from the top edge.
  const parts = Children.toArray(children).map((child, i) =>
    i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
      ? cloneElement(child as ReactElement<{ style?: StyleProp<ViewStyle> }>, {
          style: [{ marginTop: 24 }, child.props.style],
        })
      : child,
  );
  return (
    <AppModal
      dismissable={dismissable}
      onDismiss={onDismiss}
      visible={visible}
      contentContainerStyle={[styles.dialog, { width }, style]}
    >
      {parts}
    </AppModal>
  );
}

AppDialog.Title = Dialog.Title;
AppDialog.Content = Dialog.Content;
AppDialog.Actions = Dialog.Actions;
AppDialog.ScrollArea = Dialog.ScrollArea;

const MARGIN = 26;

const styles = StyleSheet.create({
  dialog: {
    alignSelf: 'center',
    borderRadius: 28,
    backgroundColor: Palette.white,
    elevation: 3,
    justifyContent: 'flex-start',
  },
});
