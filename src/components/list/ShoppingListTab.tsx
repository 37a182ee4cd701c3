/*
 * Shows the shopping list and turns taps into changes that also work offline. An add or a tick is
 * first noted in pendingListChanges, then put into the store that the rows are drawn from, and
 * sent by syncListEntries only if there is a connection. Opening the screen opens the user's
 * pending changes, then loads the list or, offline, shows what was kept; a returning connection
 * starts a missing load, and leaving sends the rest. Whether a load is needed is decided by
 * listLoaded in the store, so it outlives the screen.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { pendingListChanges } from '@/src/backend/pendingListChanges';
import type { ShoppingList } from '@/src/backend/records';
import { settings } from '@/src/config/settings';
import { searchHomeMap } from '@/src/components/common/handOver';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';
import { fetchIsConnected, subscribeToNetwork } from '@/src/platform/network';
import { shareText } from '@/src/platform/share';
import { useAppDispatch, useAppSelector, useAppStore } from '@/src/store/hooks';
import { addListEntry, removeListEntry as tickListEntry } from '@/src/store/shoppingList';
import {
  BrandGradientFrame,
  CheckCircleSVG,
  CircleSVG,
  LoadingSpinner,
  palette,
  PlusCircleSVG,
  SearchSVG,
  ShareSVG,
  styles,
} from '@/src/widgets';

import { getListEntries, showSavedChanges, syncListEntries } from './listSync';
import { newListEntry } from './newListEntry';
import { SHARE_OPTIONS, shoppingListShare } from './shareMessage';

/**
 * Serves as the placeholder and as the label for screen readers; the tests find the field by the
 * same text.
 */
const PLACEHOLDER = 'Hier Artikel auf die Einkaufsliste setzen';

/** The signed-in user's shopping list: add, tick off, search on the map, share. */
export function ShoppingListTab() {
  // Needed beside the selector: code that continues after an await reads the current state here,
  // not the one of the render it started in.
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const listEntries = useAppSelector((state) => state.shoppingList.listEntries);
  const [loading, setLoading] = useState(true);
  const [listEntry, setListEntryText] = useState('');
  // The id of the entry ticked last, or '' for none. There is room for one, so a second tick moves
  // the mark even if the first row is still shown.
  const [isRemoved, setIsRemoved] = useState('');
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const { width } = useWindowDimensions();
  // A ref, as it must hold at once and needs no redraw. It stops a reconnect during a running load
  // from starting another while listLoaded is still false.
  const loadRunning = useRef(false);

  const username = () => store.getState().auth.user.username ?? '';

  // Failures are reported here and not passed on, so callers may drop the promise. After one,
  // listLoaded is still false and the next reconnect tries again.
  async function loadIfNeeded(): Promise<void> {
    if (loadRunning.current || store.getState().shoppingList.listLoaded) return;
    loadRunning.current = true;
    try {
      await getListEntries(store);
      // Text typed while the list was loading is discarded, in the state and in the native field
      // alike.
      setListEntryText('');
      input.current?.clear();
      setIsRemoved('');
    } catch (error) {
      reportError(error);
    } finally {
      // Must also run after a failure, or the guard above would block later loads.
      loadRunning.current = false;
    }
  }

  // Start-up and end of the list: load once per sign-in, send what is left when it goes.
  const opened = useEffectEvent((isLive: () => boolean) => {
    void (async () => {
      try {
        // Comes before the load and before showSavedChanges, so both run with the user's kept
        // changes opened.
        await pendingListChanges.open(username());
        const connected = await fetchIsConnected();
        // The screen may have gone during the two waits; then no load is started for it.
        if (!isLive()) return;
        if (connected && !store.getState().shoppingList.listLoaded) await loadIfNeeded();
        // offline: what an earlier run did not send yet is still the user's list
        else if (!store.getState().shoppingList.listLoaded) showSavedChanges(store);
      } catch (error) {
        reportError(error);
      } finally {
        if (isLive()) setLoading(false);
      }
    })();
  });
  // a list shown while offline is loaded once the connection is back
  const reconnected = useEffectEvent(() => {
    // Only a missing load is made up for here. With the list already loaded, this screen sends
    // nothing on a reconnect.
    if (!store.getState().shoppingList.listLoaded) void loadIfNeeded();
  });
  // Runs as the screen goes, so it works on the store alone and sets no component state.
  const left = useEffectEvent(() => {
    fetchIsConnected().then((connected) => {
      if (connected) syncListEntries(store);
    }, reportError);
  });
  // Runs once per mount; the effect events see current values without being dependencies. "live"
  // belongs to this mount, and the cleanup clears it first so that start-up work still waiting
  // stops.
  useEffect(() => {
    let live = true;
    opened(() => live);
    const stopWatching = subscribeToNetwork((connected) => {
      if (connected && live) reconnected();
    });
    return () => {
      live = false;
      stopWatching();
      left();
    };
  }, []);

  async function setListEntry() {
    // Asked first but awaited last: the entry appears at once, however long the check takes.
    const connected = fetchIsConnected();
    const entry = newListEntry(listEntry);
    // Only a truly empty field is refused. Blanks count as text and are kept as typed.
    if (listEntry !== '') {
      pendingListChanges.added(username(), entry);
      dispatch(addListEntry(entry));
      input.current?.clear();
      setListEntryText('');
    }
    // Also for an empty field, so the user can go on typing after pressing the button.
    input.current?.focus();
    // Outside the condition above: pressing plus on an empty field adds nothing but still sends
    // changes left over.
    if (await connected) syncListEntries(store);
  }

  async function removeListEntry(entry: ShoppingList) {
    // Set before the store is told, so the row shows the ticked circle for the short time it stays
    // in the list.
    setIsRemoved(entry.id);
    const connected = fetchIsConnected();
    pendingListChanges.ticked(username(), entry);
    dispatch(tickListEntry(entry.id));
    if (await connected) syncListEntries(store);
  }

  function shareList() {
    const entries = store.getState().shoppingList.listEntries;
    if (entries.length === 0) {
      showAlert('Hinweis', 'Du hast zum Teilen noch keine Einträge auf deiner Liste.');
      return;
    }
    shareText(shoppingListShare(entries, settings.webAddress), SHARE_OPTIONS).then((outcome) => {
      // Other outcomes need no note; a silent copy would go unnoticed.
      if (outcome === 'copied') {
        showAlert('Hinweis', 'Deine Einkaufsliste wurde in die Zwischenablage kopiert.');
      }
    }, reportError);
  }

  // isRemoved is not part of the list data, so FlatList gets it as extraData to redraw the rows
  // when the mark moves. A ticked row has a plain View in place of the button, which keeps it from
  // being ticked twice while marked.
  return (
    <View style={list.screen}>
      <LoadingSpinner loading={loading} />
      <Text style={[styles.headerComponent, list.heading]} accessibilityRole="header">
        Meine Einkaufsliste
      </Text>
      <BrandGradientFrame style={list.inputFrame} innerStyle={list.inputRow} focused={focused}>
        <TextInput
          ref={input}
          // the long placeholder fits a 360 px phone beside the two buttons only a little smaller
          style={[list.input, listEntry === '' && width < NARROW && list.inputPlaceholder]}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          value={listEntry}
          onChangeText={setListEntryText}
          onSubmitEditing={() => void setListEntry()}
          submitBehavior="submit"
          // react-native-web knows only the older prop and would blur after the return key
          blurOnSubmit={false}
          placeholder={PLACEHOLDER}
          placeholderTextColor="#353535"
          autoCapitalize="none"
          accessibilityLabel={PLACEHOLDER}
        />
        <Pressable
          onPress={() => void setListEntry()}
          accessibilityRole="button"
          accessibilityLabel="Hinzufügen"
          hitSlop={8}
          style={list.inputButton}
        >
          <PlusCircleSVG width={25} height={25} stroke="black" strokeWidth={1} />
        </Pressable>
        <Pressable
          onPress={shareList}
          accessibilityRole="button"
          accessibilityLabel="Teilen"
          hitSlop={8}
          style={list.inputButton}
        >
          <ShareSVG width={25} height={25} stroke="black" strokeWidth={1} />
        </Pressable>
      </BrandGradientFrame>
      <FlatList
        data={listEntries}
        keyExtractor={(entry) => entry.id}
        keyboardShouldPersistTaps="handled"
        extraData={isRemoved}
        renderItem={({ item }) => (
          <View style={list.row} testID={`list-entry-${item.id}`}>
            {isRemoved === item.id ? (
              <View
                style={list.rowButton}
                accessibilityLabel={`${item.listEntry} abgehakt`}
                testID="list-entry-ticked"
              >
                <CheckCircleSVG width={24} height={24} stroke="black" />
              </View>
            ) : (
              <Pressable
                style={list.rowButton}
                onPress={() => void removeListEntry(item)}
                accessibilityRole="button"
                accessibilityLabel={`${item.listEntry} abhaken`}
                hitSlop={6}
              >
                <CircleSVG width={24} height={24} stroke="#353535" />
              </Pressable>
            )}
            <Text style={list.entryText} numberOfLines={4}>
              {item.listEntry}
            </Text>
            <Pressable
              style={list.rowButton}
              onPress={() => searchHomeMap(item.listEntry)}
              accessibilityRole="button"
              accessibilityLabel={`${item.listEntry} suchen`}
              hitSlop={6}
            >
              <SearchSVG width={24} height={24} stroke="black" />
            </Pressable>
          </View>
        )}
      />
    </View>
  );
}

// Narrower than this, the placeholder is set smaller.
const NARROW = 400;

/**
 * Used by the component above, which is fine because it is read at render time, after the module
 * has run. inputPlaceholder follows input in the style array and so wins: an empty field on a 360
 * wide window gets size 13, at 400 it stays 16, and typed text is 16 on both.
 */
const list = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white, paddingTop: 50, paddingHorizontal: 20 },
  heading: { color: palette.black, marginBottom: 20 },
  inputFrame: { marginBottom: 15 },
  inputRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  // the frame shows the focus (the browser's ring would cover the gradient)
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: 16,
    paddingVertical: 10,
    color: palette.black,
    outlineWidth: 0,
  },
  inputPlaceholder: { fontSize: 13 },
  inputButton: { marginLeft: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 0.5,
    borderBottomColor: palette.ruleGrey,
  },
  rowButton: { padding: 2 },
  // minWidth 0: a long word wraps instead of widening the row past its search button
  entryText: { flex: 1, minWidth: 0, fontSize: 16, marginHorizontal: 12, color: palette.black },
});
