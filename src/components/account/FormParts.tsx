import { useRef, type ReactNode, type Ref } from 'react';
import { Pressable, ScrollView, Text, TextInput, type TextInputProps } from 'react-native';

import { BrandGradient, BrandGradientFrame } from '@/src/widgets/BrandGradient';
import { LoadingSpinner } from '@/src/widgets/LoadingSpinner';
import { styles } from '@/src/widgets/styles';

import { accountStyles } from './accountStyles';

type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  secure?: boolean;
  testID?: string;
  inputRef?: Ref<TextInput>;
} & Pick<
  TextInputProps,
  | 'keyboardType'
  | 'textContentType'
  | 'autoComplete'
  | 'returnKeyType'
  | 'onSubmitEditing'
  | 'submitBehavior'
>;

/**
 * A labelled text field of the account forms: never capitalises or corrects what is typed
 * (addresses, codes and passwords must arrive exactly as written).
 */
export function FormField({ label, hint, secure = false, inputRef, ...input }: FieldProps) {
  return (
    <>
      <Text style={accountStyles.label}>{label}</Text>
      {hint ? <Text style={accountStyles.hint}>{hint}</Text> : null}
      <BrandGradientFrame>
        <TextInput
          {...input}
          ref={inputRef}
          accessibilityLabel={label}
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry={secure}
          style={accountStyles.input}
        />
      </BrandGradientFrame>
    </>
  );
}

export function FormButton({
  title,
  onPress,
  bold,
}: {
  title: string;
  onPress: () => void;
  bold?: boolean;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.buttonProfile}>
      <Text style={[styles.buttonText, bold ? { fontWeight: 'bold' } : null]}>{title}</Text>
    </Pressable>
  );
}

export function TextLink({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Text accessibilityRole="link" onPress={onPress} style={accountStyles.link}>
      {title}
    </Text>
  );
}

export function Heading({ children }: { children: ReactNode }) {
  return <Text style={accountStyles.heading}>{children}</Text>;
}

export function Description({ children }: { children: ReactNode }) {
  return <Text style={accountStyles.description}>{children}</Text>;
}

export function Rule() {
  return <BrandGradient style={accountStyles.gradient} />;
}

/** The keyboard props that chain a form's fields: one field of `useSubmitChain`. */
export type ChainedField = Pick<
  FieldProps,
  'inputRef' | 'returnKeyType' | 'onSubmitEditing' | 'submitBehavior'
>;

/**
 * Keyboard handling of a form with `count` fields: the submit key (Enter on the web) of an
 * earlier field moves to the next one, that of the last field does what the form's button does.
 */
export function useSubmitChain(count: number, submit: () => void): ChainedField[] {
  const inputs = useRef<(TextInput | null)[]>([]);
  return Array.from({ length: count }, (_, index) => {
    const last = index === count - 1;
    return {
      inputRef: (input: TextInput | null) => {
        inputs.current[index] = input;
      },
      returnKeyType: last ? 'done' : 'next',
      // an earlier field keeps the keyboard up while the focus moves on
      submitBehavior: last ? 'blurAndSubmit' : 'submit',
      onSubmitEditing: last ? () => submit() : () => inputs.current[index + 1]?.focus(),
    };
  });
}

/**
 * The frame of every account form: a white scrolling column whose taps reach the buttons while
 * the keyboard is up, with the busy indicator on top when `loading` is given.
 */
export function FormScreen({ loading, children }: { loading?: boolean; children: ReactNode }) {
  return (
    <ScrollView
      style={accountStyles.screen}
      contentContainerStyle={accountStyles.content}
      keyboardShouldPersistTaps="handled"
    >
      {loading === undefined ? null : <LoadingSpinner loading={loading} />}
      {children}
    </ScrollView>
  );
}
