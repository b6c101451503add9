/*
 * Draws a centred dialog panel and supplies the bodies for a yes-or-no question and a one-field
 * prompt. `DialogLayer` calls the layer's `render` with the layer's own `close`, so whatever a
 * body passes to it goes straight to the layer. Both bodies share one layout for title, content
 * and action row. The prompt keeps its draft text and error in local state and hands over the text
 * only once validation lets it through.
 */
import React, { ReactNode, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HButton } from '../controls/buttons';
import { HField } from '../controls/field';
import { HText } from '../HText';
import { useTokens } from '../theme';
import { radius } from '../tokens';
import { ModalLayer, useLayerMotion } from './ModalLayer';
import type { Layer, PromptOptions } from './store';

/** A centred dialog: fades and grows into place. */
export function DialogLayer({ layer }: { layer: Layer }) {
  const t = useTokens();
  const shown = useLayerMotion(layer, 220, 160);
  // Opacity and scale follow the same value and so stay in step: at 0.5 the panel is half opaque
  // and at scale 0.98.
  const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });
  return (
    <ModalLayer
      layer={layer}
      shown={shown}
      areaStyle={styles.dialogArea}
      panelStyle={[styles.dialog, { backgroundColor: t.surface, opacity: shown, transform: [{ scale }] }]}
    >
      <ScrollView style={styles.dialogScroll} contentContainerStyle={styles.dialogBody} keyboardShouldPersistTaps="handled" bounces={false}>
        {layer.render(layer.close)}
      </ScrollView>
    </ModalLayer>
  );
}

/** The usual layout of a dialog: title, message, any content, and the action row at the end. */
export function HDialogBody({
  title,
  message,
  children,
  actions,
}: {
  title?: string;
  message?: string;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  // An empty title or message counts as absent and renders nothing, so it leaves no blank row or
  // extra gap.
  return (
    <View style={styles.dialogGap}>
      {title ? (
        <HText v="titleLarge" role="heading">
          {title}
        </HText>
      ) : null}
      {message ? (
        <HText v="bodyMedium" color="inkSoft">
          {message}
        </HText>
      ) : null}
      {children}
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

/** A question with a cancel and an OK button (filled in the bad colour when the action destroys). */
export function ConfirmBody({
  title,
  message,
  ok,
  cancel,
  destructive,
  close,
}: {
  title: string;
  message?: string;
  ok: string;
  cancel: string;
  destructive?: boolean;
  close: (value?: boolean) => void;
}) {
  // Both OK variants answer true; `destructive` changes only the look. Cancel answers an explicit
  // false.
  return (
    <HDialogBody
      title={title}
      message={message}
      actions={
        <>
          <HButton kind="text" label={cancel} onPress={() => close(false)} />
          {destructive ? (
            <HButton kind="filled" label={ok} color="bad" onPress={() => close(true)} />
          ) : (
            <HButton kind="text" label={ok} onPress={() => close(true)} />
          )}
        </>
      }
    />
  );
}

/** One text field with cancel and OK; a validation error keeps the dialog open. */
export function PromptBody({ close, ...o }: PromptOptions & { close: (value?: string) => void }) {
  // The given value only seeds the field on the first render; a later change to it does not
  // overwrite what was typed.
  const [text, setText] = useState(o.value ?? '');
  const [error, setError] = useState<string | null>(null);
  // Shared by the OK button and the keyboard's done key, so neither route skips validation.
  const submit = () => {
    // Without a validator this is undefined and the text passes. An empty string also counts as no
    // problem, so a refusal needs a non-empty message.
    const problem = o.validate?.(text);
    if (problem) {
      setError(problem);
      return;
    }
    // The text goes out untrimmed, and an empty field answers '' rather than the undefined that
    // Cancel gives.
    close(text);
  };
  return (
    <HDialogBody
      title={o.title}
      actions={
        <>
          <HButton kind="text" label={o.cancel} onPress={() => close(undefined)} />
          <HButton kind="text" label={o.ok} onPress={submit} />
        </>
      }
    >
      <HField
        label={o.label}
        value={text}
        onChangeText={(v) => {
          setText(v);
          // The message described the previous text, so it goes at the first edit; the new text is
          // not judged until the next submit.
          setError(null);
        }}
        help={o.help}
        error={error}
        icon={o.icon}
        placeholder={o.placeholder}
        ltr={o.ltr}
        keyboardType={o.keyboardType}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={submit}
      />
    </HDialogBody>
  );
}

/**
 * The scroll view may shrink but not grow: a short body keeps the panel small, and a tall one
 * scrolls once the panel reaches 90% of its area's height.
 */
const styles = StyleSheet.create({
  dialogArea: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 400, maxHeight: '90%', borderRadius: radius.dialog, overflow: 'hidden' },
  dialogScroll: { flexGrow: 0, flexShrink: 1 },
  dialogBody: { padding: 24 },
  dialogGap: { gap: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 4, marginTop: 8 },
});
