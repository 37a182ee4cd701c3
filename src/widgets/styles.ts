/*
 * Builds one style sheet for dialogs, headers, buttons and cards, with colours from the palette
 * except for the card's grey shadow. Three plain base objects hold what the dialog styles have in
 * common and are spread into the variants before StyleSheet.create runs. The spread comes first in
 * each variant, so the keys after it add to the base or replace its values. A change to a base
 * therefore reaches all styles built on it.
 */
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { palette } from './palette';

/**
 * Serves as modalButton unchanged, while modalButtonDelete replaces only its background colour.
 */
const modalButtonBase: ViewStyle = {
  backgroundColor: palette.actionBlue,
  borderRadius: 10,
  opacity: 0.9,
  paddingVertical: 10,
  paddingHorizontal: 20,
  marginTop: 10,
  minWidth: 120,
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * Leaves the outer measures open: modalWrapper adds a margin of 20, modalWrapperRegister a width
 * of 90%.
 */
const modalWrapperBase: ViewStyle = {
  backgroundColor: palette.white,
  borderRadius: 10,
  padding: 20,
  alignItems: 'center',
};

/**
 * modalText keeps the size of 16 and adds a padding of 10; modalTextSmall goes down to 12 with a
 * padding of 5.
 */
const modalTextBase: TextStyle = {
  color: palette.black,
  fontSize: 16,
  textAlign: 'center',
};

/** The named styles that several screens share. */
export const styles = StyleSheet.create({
  modalBackground: {
    flex: 1,
    backgroundColor: palette.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  modalWrapper: {
    ...modalWrapperBase,
    margin: 20,
  },
  modalWrapperRegister: {
    ...modalWrapperBase,
    width: '90%',
  },
  modalButton: modalButtonBase,
  // Complete on its own, and also fine on top of modalButton.
  modalButtonDelete: {
    ...modalButtonBase,
    backgroundColor: palette.accentRed,
  },
  modalButtonText: {
    color: palette.white,
    fontSize: 16,
    textAlign: 'center',
  },
  modalText: {
    ...modalTextBase,
    padding: 10,
  },
  modalTextNoPad: modalTextBase,
  modalTextSmall: {
    ...modalTextBase,
    fontSize: 12,
    padding: 5,
  },
  headerComponent: {
    alignSelf: 'center',
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: 20,
    marginVertical: 10,
  },
  headerTextBigBlue: {
    color: palette.titleBlue,
    fontSize: 24,
    textAlign: 'center',
  },
  headerTextMidBlue: {
    color: palette.titleBlue,
    fontSize: 16,
    fontWeight: 'bold',
  },
  buttonProfile: {
    backgroundColor: palette.actionBlue,
    opacity: 0.9,
    borderRadius: 2,
    paddingVertical: 12,
    marginVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: {
    color: palette.white,
    fontSize: 16,
  },
  topNavMenuButton: {
    backgroundColor: palette.white,
    width: 80,
    height: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainCardView: {
    backgroundColor: palette.white,
    borderRadius: 15,
    padding: 16,
    margin: 16,
    shadowColor: 'grey',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.6,
    shadowRadius: 8,
    elevation: 8,
  },
  horizontalLine: {
    alignSelf: 'stretch',
    borderBottomWidth: 0.5,
    borderBottomColor: palette.ruleGrey,
  },
  tinyText: {
    fontSize: 9,
  },
  textListRowShopCard: {
    color: palette.textGrey,
    fontSize: 15,
    textTransform: 'uppercase',
  },
});
