/*
 * Queues questions in module state and draws the oldest one, so code outside React can ask
 * something and await the reply. A call to `show` appends an entry holding its promise's resolver;
 * `DialogHost` subscribes to the queue, renders its head and passes a press or a dismissal to
 * `answer`, which settles the promise and lets the next entry up. A host has to be mounted for a
 * question to be seen: until an answer or `closeAll`, its promise stays pending.
 */
import { useSyncExternalStore } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { palette } from '../../config/app_theme';
import { DialogBody, DialogTitle, ModalDialog } from './modal_dialog';

export type DialogAction<T> = {
  label: string;
  value: T;
  tone?: 'primary' | 'danger' | 'plain';
  /** The app's filled button in the tone's colour, for the one action that commits. */
  filled?: boolean;
};

export type DialogRequest<T> = {
  title?: string;
  message: string;
  actions: readonly DialogAction<T>[];
  /** Whether a tap outside or back closes it, answering undefined. */
  dismissible?: boolean;
};

/**
 * `resolve` takes unknown so that requests with different value types can share one queue.
 */
type Open = { id: number; request: DialogRequest<unknown>; resolve: (value: unknown) => void };

/** The app-wide dialog host; like the messenger, it outlives the screen that opened a dialog. */
class Dialogs {
  private queue: Open[] = [];
  private serial = 0;
  private readonly listeners = new Set<() => void>();

  /**
   * This is the store's snapshot, so it has to keep returning the same reference until the head
   * changes; it hands out the queued entry itself, not a fresh object.
   */
  get current(): Open | null {
    return this.queue[0] ?? null;
  }

  /** Resolves with the chosen action's value, or undefined when dismissed. */
  show<T>(request: DialogRequest<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.serial += 1;
      this.queue = [
        ...this.queue,
        { id: this.serial, request, resolve: (value) => resolve(value as T | undefined) },
      ];
      this.notify();
    });
  }

  answer(id: number, value: unknown): void {
    // A second press on a dialog already answered finds no entry and does nothing. Matching by id
    // also keeps it from answering the next dialog in line.
    const open = this.queue.find((item) => item.id === id);
    if (!open) return;
    this.queue = this.queue.filter((item) => item !== open);
    open.resolve(value);
    this.notify();
  }

  /** Closes whatever is open, answering undefined. */
  closeAll(): void {
    // Entries still waiting their turn are answered too, and none of them comes up afterwards.
    const pending = this.queue;
    this.queue = [];
    for (const open of pending) open.resolve(undefined);
    this.notify();
  }

  /**
   * An arrow property, because `useSyncExternalStore` calls it detached from the instance.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    // Walks a copy, since a listener may subscribe or unsubscribe during the round.
    for (const listener of [...this.listeners]) listener();
  }
}

export const appDialogs = new Dialogs();

const toneColour = {
  primary: palette.accentGreen,
  danger: palette.dangerRed,
  plain: palette.bodyGrey,
};

export function DialogHost() {
  const open = useSyncExternalStore(appDialogs.subscribe, () => appDialogs.current);
  if (!open) return null;
  const { id, request } = open;
  return (
    <ModalDialog
      label={request.title ?? request.message}
      dismissable={request.dismissible ?? true}
      onDismiss={() => appDialogs.answer(id, undefined)}
      testID="app-dialog"
    >
      {request.title ? <DialogTitle>{request.title}</DialogTitle> : null}
      <DialogBody>
        <Text variant="bodyMedium">{request.message}</Text>
      </DialogBody>
      <Dialog.Actions style={{ flexWrap: 'wrap', rowGap: 8 }}>
        {request.actions.map((action) => (
          <Button
            key={action.label}
            mode={action.filled ? 'contained' : 'text'}
            buttonColor={action.filled ? toneColour[action.tone ?? 'plain'] : undefined}
            textColor={action.filled ? palette.white : toneColour[action.tone ?? 'plain']}
            labelStyle={action.filled ? { fontWeight: '700' } : undefined}
            onPress={() => appDialogs.answer(id, action.value)}
            testID={action.filled ? 'app-dialog-filled-action' : undefined}
          >
            {action.label}
          </Button>
        ))}
      </Dialog.Actions>
    </ModalDialog>
  );
}
