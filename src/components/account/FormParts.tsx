import type { ReactNode } from 'react';
import { Pressable, Text, TextInput, type TextInputProps } from 'react-native';

import { BrandGradient, BrandGradientFrame } from '@/src/widgets/BrandGradient';
import { styles } from '@/src/widgets/styles';

import { accountStyles } from './accountStyles';

type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  secure?: boolean;
  testID?: string;
} & Pick<TextInputProps, 'keyboardType' | 'textContentType' | 'autoComplete'>;

/**
 * A labelled text field of the account forms: never capitalises or corrects what is typed
 * (addresses, codes and passwords must arrive exactly as written).
 */
export function FormField({ label, hint, secure = false, ...input }: FieldProps) {
  return (
    <>
      <Text style={accountStyles.label}>{label}</Text>
      {hint ? <Text style={accountStyles.hint}>{hint}</Text> : null}
      <BrandGradientFrame>
        <TextInput
          {...input}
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
