/*
 * Turns a list of typed legal blocks into a scrollable screen. The imprint and privacy screens
 * each build their own list and hand it to the shared `LegalScreen`, which renders one `Block` per
 * entry in list order. `block.kind` picks the element and its style.
 */
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { reportError } from '@/src/platform/crashReporter';
import { openLink } from '@/src/platform/links';

import { accountStyles } from './accountStyles';
import { imprintBlocks, privacyPolicyBlocks, type LegalBlock } from './legalTexts';

function Block({ block }: { block: LegalBlock }) {
  switch (block.kind) {
    case 'heading':
      return <Text style={accountStyles.heading}>{block.text}</Text>;
    case 'paragraph':
      return <Text style={accountStyles.description}>{block.text}</Text>;
    case 'spacer':
      return <View style={accountStyles.spacer} />;
    case 'link':
      return (
        <Text
          accessibilityRole="link"
          style={accountStyles.link}
          onPress={() => {
            // Nothing awaits a press handler, so a rejected open is passed to the crash reporter
            // here; without the catch it would be an unhandled rejection.
            openLink(block.url).catch(reportError);
          }}
        >
          {block.text}
        </Text>
      );
  }
}

/** A read-only, scrollable legal text, kept clear of the bottom edge of the display. */
export function LegalScreen({ blocks, testID }: { blocks: LegalBlock[]; testID?: string }) {
  // Blocks are keyed by position, which fits a text whose order does not change while it is shown.
  return (
    <SafeAreaView edges={['bottom']} style={accountStyles.screen}>
      <ScrollView
        testID={testID}
        contentContainerStyle={accountStyles.content}
        // text only: focusable, so a keyboard can scroll it
        tabIndex={0}
      >
        {blocks.map((block, index) => (
          <Block key={index} block={block} />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

export function ImprintScreen() {
  return <LegalScreen blocks={imprintBlocks()} testID="imprint" />;
}

export function PrivacyPolicyScreen() {
  return <LegalScreen blocks={privacyPolicyBlocks()} testID="privacy-policy" />;
}
