/*
 * Draws the form for a new product and passes input and taps to CreateProductController, which
 * owns the field values, categories and submission state. The text inputs come from one table,
 * with the main image field getting an extra picker that writes to the same value. Errors and
 * notes appear beside the submit button, which changes its label when the controller wants the
 * product list read again. The request itself goes through the creation object from the products
 * page.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { usePreventDismiss } from '../../../../ui/overlay-entry';
import { useController } from '../../../../ui/use-controller';
import { inputFieldStyle } from '../../../../theme/app-theme';
import { SupplierApi } from '../../data/supplier-api';
import { DropDownField } from '../../../../ui/drop-down-field';
import { KeepInView } from '../../../../ui/keep-in-view';
import { MainImagePicker } from './main-image-picker';
import { CreateProductController, type ProductCreation, type ProductField } from './products-controller';

/**
 * The order here is the order on screen, and field doubles as the React key, so a field may appear
 * once. The limits in the labels are text alone: changing a number there changes nothing about
 * what an input accepts. Rows without a hint show no placeholder.
 */
const FIELDS: readonly { field: ProductField; label: string; hint?: string }[] = [
  { field: 'name', label: '产品名称 *', hint: '如：云岭高山云雾茶' },
  { field: 'tagline', label: '一句话卖点 *（≤30 字）', hint: '如：高山云雾，回甘生津' },
  { field: 'price', label: '价格（选填）', hint: '如：99 元 / 250g' },
  { field: 'point1', label: '卖点 1（选填，≤20 字）' },
  { field: 'point2', label: '卖点 2（选填，≤20 字）' },
  { field: 'point3', label: '卖点 3（选填，≤20 字）' },
  { field: 'mainImage', label: '主图 URL（选填）', hint: 'https://…' },
];

interface SheetProps {
  /**
   * The argument can be true or left out, never false, so a caller tells a created product from a
   * plain close by checking for true.
   */
  close: (created?: true) => void;
  /** The products page, which sends the request so that its answer outlives the sheet. */
  creation: ProductCreation;
}

/** The bottom sheet that creates a product for review; it closes with true once created. */
export function CreateProductSheet(props: SheetProps) {
  return <CreateProductForm {...props} />;
}

/**
 * Holds the API object and the controller for as long as the form is mounted; typed values live in
 * the controller, not in React state.
 */
function CreateProductForm({ close, creation }: SheetProps) {
  // The initialiser function runs once, so the controller and the image picker share one API
  // object; a bare new in the body would build another on each render.
  const [api] = useState(() => new SupplierApi({ sharedReadOnly: false }));
  // close goes to the controller because the form has no close button of its own; the controller
  // decides when the sheet is done. Categories start loading right away, and the text fields can
  // be filled in meanwhile.
  const c = useController(
    () => new CreateProductController(api, creation, close),
    (controller) => void controller.loadCategories(),
  );
  // The first 20 s of a submission cannot be cut off by the scrim, Back or Escape.
  usePreventDismiss(c.locked);
  // Choosing an image calls setField like typing does, so the URL shows up in the input and
  // replaces what was there. KeepInView watches the error first and the note only when there is no
  // error, so a new message is what it reacts to. The button calls submit() in both of its roles;
  // mustRecheck changes only the wording here, and busy puts a spinner in place of either text.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.sheet}>
      <Text variant="titleLarge" style={styles.title}>
        新建产品
      </Text>
      <Text variant="bodySmall" style={styles.grey}>
        提交后进入审核，审核通过才能生成视频。
      </Text>
      <View style={styles.form}>
        {FIELDS.map(({ field, label, hint }) => (
          <View key={field}>
            <Text variant="labelLarge" style={styles.label}>
              {label}
            </Text>
            <TextInput
              mode="flat"
              accessibilityLabel={label}
              placeholder={hint}
              placeholderTextColor={Palette.mutedText}
              value={c.fields[field]}
              onChangeText={(value) => c.setField(field, value)}
              autoCapitalize="none"
              keyboardType={field === 'mainImage' ? 'url' : 'default'}
              underlineColor="transparent"
              activeUnderlineColor={Palette.indigo}
              underlineStyle={styles.noUnderline}
              style={styles.field}
              dense
            />
            {field === 'mainImage' ? (
              <MainImagePicker api={api} onChoose={(url) => c.setField('mainImage', url)} />
            ) : null}
          </View>
        ))}
        <Text variant="labelLarge" style={styles.label}>
          分类（选填）
        </Text>
        <View style={styles.categories}>
          <DropDownField
            label="大类"
            options={c.majors.map((category) => ({ value: category.categoryId, label: category.name }))}
            value={c.majorId}
            onChange={(id) => c.chooseMajor(id)}
            style={styles.category}
            fieldStyle={styles.categoryField}
          />
          <DropDownField
            label="小类"
            options={c.minors.map((category) => ({ value: category.categoryId, label: category.name }))}
            value={c.minorId}
            onChange={(id) => c.chooseMinor(id)}
            style={styles.category}
            fieldStyle={styles.categoryField}
          />
        </View>
        <KeepInView watch={c.error ?? c.note}>
          {c.error ? (
            <Text variant="bodySmall" style={styles.error} accessibilityLiveRegion="polite">
              {c.error}
            </Text>
          ) : null}
          {c.note ? (
            <Text variant="bodySmall" style={styles.note} accessibilityLiveRegion="polite">
              {c.note}
            </Text>
          ) : null}
          <Button
            mode="contained"
            buttonColor={Palette.indigo}
            onPress={() => void c.submit()}
            accessibilityLabel={c.mustRecheck ? '重新读取产品列表' : '提交审核'}
            accessibilityState={{ busy: c.busy, disabled: c.busy }}
            style={styles.submit}
            contentStyle={styles.submitContent}
          >
            {c.busy ? (
              <ActivityIndicator size={18} color={Palette.white} accessibilityLabel="处理中" />
            ) : c.mustRecheck ? (
              '重新读取产品列表'
            ) : (
              '提交审核'
            )}
          </Button>
        </KeepInView>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The flat input sets its own radius on the two top corners, and a single corner's radius beats
 * the general one, so both are set again to round all four alike. overflow hidden clips the
 * content to that shape, and noUnderline removes the line a flat input draws at its bottom edge.
 * The two category fields share the row equally through flex 1.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 8, backgroundColor: Palette.pageBackground },
  title: { color: Palette.title, fontWeight: '700' },
  grey: { color: Palette.secondaryText, marginTop: 4 },
  form: { marginTop: 16 },
  label: { color: Palette.title, marginBottom: 6 },
  field: {
    backgroundColor: Palette.white,
    borderRadius: inputFieldStyle.borderRadius,
    borderTopLeftRadius: inputFieldStyle.borderRadius,
    borderTopRightRadius: inputFieldStyle.borderRadius,
    overflow: 'hidden',
    marginBottom: 12,
  },
  noUnderline: { height: 0 },
  categories: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  category: { flex: 1 },
  categoryField: { backgroundColor: Palette.white },
  error: { color: Palette.error, marginTop: 12 },
  note: { color: Palette.secondaryText, marginTop: 12 },
  submit: { marginTop: 16, borderRadius: 24 },
  submitContent: { height: 48 },
});
