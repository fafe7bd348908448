import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { Card, ErrorLine } from '../../../../ui/widgets';
import { MODE_LABELS, type CreateWizardController } from './create-wizard-controller';

/**
 * The lower half of step 2, which depends on the generation mode: the persona and voice of a
 * digital-human video, or the reference audio, materials and AI portrait of an AI-visual one.
 */
export function WizardModeChoices({ c }: { c: CreateWizardController }) {
  void c;
  return null;
}

/** Step 3: what will be made, from which script. */
export function WizardConfirmDetails({ c }: { c: CreateWizardController }) {
  const subject = c._requiresProduct ? c._selectedProduct.name : c.kindTitle;
  return (
    <View>
      <Text variant="titleLarge" style={styles.heading}>
        准备生成视频
      </Text>
      <Text variant="bodyMedium" style={styles.note}>
        {`${subject} · ${MODE_LABELS[c._generationMode]} · ${c._durationSeconds} 秒`}
      </Text>
      <Card style={styles.script}>
        <Text variant="bodyMedium" style={styles.scriptText} selectable>
          {c.confirmedScriptText}
        </Text>
      </Card>
      <ErrorLine text={c._error} />
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { color: Palette.title, fontWeight: '700', marginBottom: 4 },
  note: { color: Palette.secondaryText },
  script: { marginTop: 12 },
  scriptText: { color: Palette.title, lineHeight: 22 },
});
