// The card album: the 33 cards face up or down, the album's progress and a card's details.
import { useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Platform, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/auth/AuthProvider';
import { getCollectionProgress, RARITY_COLORS, RARITY_NAMES, RARITY_ORDER, type Card } from '@/catalogues/cards';
import { useTabBarClearance } from '@/controls/CustomTabBar';
import { useColumnWidth } from '@/controls/PhoneColumn';
import { ScreenStatusBar } from '@/controls/ScreenStatusBar';
import { PROGRESS_COLOURS, useProgressColours, type ProgressColours } from '@/controls/progress_palette';
import { ScreenHeader } from '@/controls/ScreenHeader';
import { CardService } from '@/services/card_service';
import { logger } from '@/services/logger';
import { CARD_FILTERS, getFilteredCards, requirementText, type AlbumCard, type CardFilterId } from '@/screens/card_entries';
import { usePlayerLoad } from '@/screens/use_player_load';

/**
 * Shows a two-column grid of cards under a header that holds the album's progress and the filters.
 * Rows come from usePlayerLoad; once they are ready, the progress figures are computed from all of
 * them and the grid from the filtered ones. Pressing an unlocked tile stores its card in
 * openedCard, which is what makes the dialog visible, and then reports the card as seen in the
 * background. Closing the dialog sets that state back to null. Tile widths are computed from the
 * column width with the same spacing constants the styles use.
 */
export type CollectionScreenProps = { onBack?: () => void };

/**
 * The album bar's fill in both schemes; the track behind it does come from the palette.
 */
const ALBUM_GREEN = '#4CAF50';
/**
 * Used both in the grid's padding and in the tileWidth sum. A different number written straight
 * into the style would make the two tiles too wide or too narrow for their row.
 */
const SIDE_PADDING = 12;
/**
 * The space between the two tiles of a row, and also the margin under each row. The tileWidth sum
 * subtracts it once, because two columns have one gap between them.
 */
const TILE_GAP = 12;
/**
 * Defined outside the component so its identity does not change between renders, which matters to
 * a hook that may compare the functions it is given.
 */
const readUserCards = (playerId: string) => CardService.readUserCards(playerId);
const LOAD_FAILURE = { log: 'Error loading user cards:', alert: 'No se pudieron cargar las cartas' };
// Until the cards are read, no count is drawn: an empty album would pass for "no cards yet".
const LOAD_STATE_TEXT = { loading: 'Cargando tu álbum…', failed: 'No se pudieron cargar tus cartas. Deslizá o tocá para reintentar.' };

/**
 * Owns the state the grid, the header and the dialog share. Tiles and dialog receive their card
 * and callbacks as props and keep no state of their own, so a change of filter or opened card
 * starts here.
 */
export function CollectionScreen({ onBack }: CollectionScreenProps) {
  const { userProfile } = useAuth();
  const columnWidth = useColumnWidth();
  const tabBarClearance = useTabBarClearance();
  const colours = useProgressColours();
  const styles = STYLES[colours.scheme];
  // rows feeds both the album figures and the grid. loadState chooses between the figures and a
  // status text in the header panel, and refresh serves the pull gesture as well as a press on the
  // failure text.
  const { rows, refreshing, refresh, loadState } = usePlayerLoad(userProfile, readUserCards, LOAD_FAILURE);
  // Held here rather than in the header because the list's key includes the filter: each new
  // choice remounts the list together with its header, and state kept inside them would be lost.
  const [filter, setFilter] = useState<CardFilterId>('all');
  // Null means the dialog is closed. The value is the card object as it was when pressed, so a
  // reload of rows while the dialog is open does not replace what it shows.
  const [openedCard, setOpenedCard] = useState<AlbumCard | null>(null);
  // Undefined while there is no profile. handleCardPress then still opens the card but sends no
  // request, as there is no player to record it for.
  const playerId = userProfile?.id;

  // Opens the dialog before awaiting the request, so a slow or failed call does not hold up the
  // card. A card with no userCard has no player row to update and stops after opening. The tile
  // ignores the returned promise, so the catch has to stay: without it a failed request would end
  // as an unhandled rejection.
  const handleCardPress = async (card: AlbumCard) => {
    setOpenedCard(card);
    if (!card.userCard || !playerId) return;
    try {
      // The result is not used and rows is not changed here, so this call by itself does not alter
      // the tile's "Vista n veces" line.
      await CardService.markCardAsSeen(playerId, card.id);
    } catch (error) {
      // A request that failed outright: the count stays, the dialog stays open.
      logger.error('Error marking card as seen:', error);
    }
  };

  const ready = loadState === 'ready';
  // Computed from the unfiltered rows, so totals and rarity counts stay the same whichever filter
  // is chosen. It also runs before the rows are ready, but its numbers are drawn only in the ready
  // branch of the header.
  const album = getCollectionProgress(rows);
  // Empty until the load is ready, so a grid of locked cards is not mistaken for the player's real
  // album. The header is still drawn over an empty list, which keeps the status text and the
  // filters in reach.
  const cards = ready ? getFilteredCards(rows, filter) : [];
  // Takes off both side paddings and the single gap, then halves what is left. A 375 wide column
  // gives 375 - 24 - 12 = 339, and half of that is 169.5, floored to 169. Rounding down keeps the
  // pair within the row: 169 * 2 + 12 + 24 = 374.
  const tileWidth = Math.floor((columnWidth - SIDE_PADDING * 2 - TILE_GAP) / 2);
  const showWebSpinner = Platform.OS === 'web' && refreshing;

  // Built as an element, not as a component defined inside the screen: a new component type on
  // each render would make React discard and rebuild the header each time. In the panel, a press
  // calls refresh only after a failure; while loading the same box is plain text with no handler.
  const listHeader = (
    <View>
      <View style={styles.albumPanel} testID="album-panel">
        <Text style={styles.albumHeading}>📚 Álbum Argentino</Text>
        {ready ? (
          <>
            <Text style={styles.albumLine} testID="album-line">
              {album.unlocked}/{album.total} cartas desbloqueadas ({album.percentage}%)
            </Text>
            <View
              style={styles.albumTrack}
              accessibilityRole="progressbar"
              accessibilityLabel="Progreso del álbum"
              accessibilityValue={{ min: 0, max: 100, now: album.percentage }}>
              <View style={[styles.albumFill, { width: `${album.percentage}%` }]} testID="album-fill" />
            </View>
            <View style={styles.rarityColumns}>
              {RARITY_ORDER.map((rarity) => (
                <View key={rarity} style={styles.rarityColumn} testID={`album-rarity-${rarity}`}>
                  <Text
                    style={[
                      styles.rarityName,
                      // Rarity colours are dark enough for white text, not for text on a dark panel: there the
                      // name is in the text colour, underlined in the rarity's.
                      colours.scheme === 'dark' ? [styles.rarityUnderlined, { borderBottomColor: RARITY_COLORS[rarity] }] : { color: RARITY_COLORS[rarity] },
                    ]} numberOfLines={1} adjustsFontSizeToFit>
                    {RARITY_NAMES[rarity]}
                  </Text>
                  <Text style={styles.rarityCount}>
                    {album.byCategory[rarity].unlocked}/{album.byCategory[rarity].total}
                  </Text>
                </View>
              ))}
            </View>
          </>
        ) : (
          <Pressable onPress={loadState === 'failed' ? refresh : undefined} accessibilityRole={loadState === 'failed' ? 'button' : 'text'} testID="album-line">
            <Text style={styles.albumLine}>{LOAD_STATE_TEXT[loadState]}</Text>
          </Pressable>
        )}
      </View>
      {/* Wrapped, not scrolled sideways: every filter is in sight. */}
      <View style={styles.filterRow}>
        {CARD_FILTERS.map((button) => {
          // Compared by id, so the highlight and the accessibility state follow the same state
          // value that filters the grid.
          const selected = button.id === filter;
          return (
            <Pressable
              key={button.id}
              onPress={() => setFilter(button.id)}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              accessibilityLabel={`Filtrar: ${button.label}`}
              testID={`card-filter-${button.id}`}
              style={[styles.filterButton, selected && styles.filterButtonSelected]}
            >
              <Text style={styles.filterEmoji}>{button.emoji}</Text>
              <Text style={[styles.filterText, selected && styles.filterTextSelected]}>{button.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {showWebSpinner ? <ActivityIndicator color={colours.refresh} style={styles.webSpinner} /> : null}
    </View>
  );

  // The dialog sits beside the list, not inside it, so remounting the grid for a new filter does
  // not touch it. Its width leaves 48 of the column free and stops at 380: a 360 column gives 312,
  // and from 428 upwards it stays at 380.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID="collection-screen">
      <ScreenStatusBar background={colours.background} />
      <ScreenHeader title="🃏 Cartas" subtitle="Tu colección argentina" onBack={onBack} themed />

      <FlatList
        testID="collection-grid"
        accessibilityLabel="Álbum de cartas"
        // Reachable by keyboard on the web, so the list can be scrolled without a pointer.
        focusable
        data={cards}
        keyExtractor={(card) => card.id}
        numColumns={2}
        // A new key per filter keeps the two-column layout when the row count changes.
        key={`grid-${filter}`}
        columnWrapperStyle={styles.gridRow}
        renderItem={({ item }) => <CardTile card={item} width={tileWidth} onOpen={handleCardPress} />}
        ListHeaderComponent={listHeader}
        contentContainerStyle={[styles.gridContent, { paddingBottom: tabBarClearance }]}
        showsVerticalScrollIndicator={false}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colours.refresh]} tintColor={colours.refresh} />
        }
        initialNumToRender={12}
      />

      <CardDialog card={openedCard} width={Math.min(columnWidth - 48, 380)} onClose={() => setOpenedCard(null)} />
    </SafeAreaView>
  );
}

/**
 * A locked tile is disabled, so onOpen is not called for it and its details stay closed. Its name
 * and emoji are masked, but the rarity band and border colour still show which rarity is missing.
 * The lock layer ignores pointer events, being there for looks alone.
 */
function CardTile({ card, width, onOpen }: { card: AlbumCard; width: number; onOpen: (card: AlbumCard) => void }) {
  const styles = STYLES[useProgressColours().scheme];
  const color = RARITY_COLORS[card.category];
  // A card without a player row counts as 0. The line is drawn from 2 upwards: 0 and 1 show
  // nothing, 2 shows "Vista 2 veces".
  const timesSeen = card.userCard?.times_seen ?? 0;
  return (
    <Pressable
      onPress={() => onOpen(card)}
      disabled={!card.isUnlocked}
      accessibilityRole="button"
      accessibilityState={{ disabled: !card.isUnlocked }}
      testID={`card-${card.id}`}
      style={({ pressed }) => [styles.tile, { width, borderColor: color }, !card.isUnlocked && styles.tileLocked, pressed && styles.tilePressed]}
    >
      <View style={[styles.band, { backgroundColor: color }]}>
        <Text style={styles.bandText}>{RARITY_NAMES[card.category]}</Text>
      </View>
      <View style={styles.tileBody}>
        <Text style={[styles.tileEmoji, !card.isUnlocked && styles.tileEmojiLocked]}>{card.isUnlocked ? card.emoji : '❓'}</Text>
        <Text style={[styles.tileName, !card.isUnlocked && styles.lockedText]} numberOfLines={2}>
          {card.isUnlocked ? card.name : '???'}
        </Text>
        {timesSeen > 1 ? <Text style={styles.seenLine}>Vista {timesSeen} veces</Text> : null}
      </View>
      {card.isUnlocked ? null : (
        <View style={styles.lockLayer} pointerEvents="none">
          <Text style={styles.lockIcon}>🔒</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Visibility follows from card alone, so there is no separate open flag to keep in step. The close
 * button and the system's close request, such as Android's back button, both go through onClose.
 * Pressing the dimmed area does nothing, since the overlay is a plain View.
 */
function CardDialog({ card, width, onClose }: { card: Card | null; width: number; onClose: () => void }) {
  // Called before card is checked, because hooks must run in the same order on every render,
  // whether the dialog is open or closed.
  const styles = STYLES[useProgressColours().scheme];
  // The black fallback only gives the constant a value while card is null; both places that use
  // the colour are inside the branch that has a card.
  const color = card ? RARITY_COLORS[card.category] : '#000';
  return (
    <Modal visible={card !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay}>
        {card ? (
          <View style={[styles.dialog, { width, borderColor: color }]} testID="card-dialog" accessibilityViewIsModal>
            <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Cerrar" style={styles.closeButton} hitSlop={8}>
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
            <View style={[styles.dialogBand, { backgroundColor: color }]}>
              <Text style={styles.bandText}>{RARITY_NAMES[card.category]}</Text>
            </View>
            <Text style={styles.dialogEmoji}>{card.emoji}</Text>
            <Text style={styles.dialogName}>{card.name}</Text>
            <Text style={styles.dialogDescription}>{card.description}</Text>
            <View style={styles.infoBox}>
              <Text style={styles.infoLine}>Probabilidad: {card.rarity_percentage}%</Text>
              <Text style={styles.infoLine}>Requisito: {requirementText(card)}</Text>
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * Surfaces and text take palette colours, while what sits on a rarity colour or dims the page is
 * fixed: the white band and close-button text and the translucent black layers look the same in
 * both schemes. overflow 'hidden' on the tile and the dialog clips their coloured bands to the
 * rounded corners.
 */
const stylesFor = (c: ProgressColours) =>
  StyleSheet.create({
  screen: { flex: 1, backgroundColor: c.background },
  albumPanel: {
    alignItems: 'center',
    backgroundColor: c.card,
    borderRadius: 16,
    padding: 14,
    marginBottom: 8,
    shadowColor: c.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  albumHeading: { fontSize: 18, fontWeight: 'bold', color: c.text },
  albumLine: { fontSize: 14, color: c.textMuted, marginTop: 4 },
  albumTrack: { width: '90%', height: 8, borderRadius: 4, backgroundColor: c.track, marginTop: 10, overflow: 'hidden' },
  albumFill: { height: 8, borderRadius: 4, backgroundColor: ALBUM_GREEN },
  // Four columns sharing the width: none drops to a line of its own on a narrow phone.
  rarityColumns: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12, gap: 4 },
  rarityColumn: { flex: 1, alignItems: 'center' },
  rarityName: { fontSize: 12, fontWeight: 'bold' },
  rarityUnderlined: { color: c.text, borderBottomWidth: 3 },
  rarityCount: { fontSize: 13, color: c.textMuted, marginTop: 2 },
  filterRow: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 8, gap: 8 },
  filterButton: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: c.card,
    borderWidth: 1,
    borderColor: c.border,
    minWidth: 72,
  },
  filterButtonSelected: { backgroundColor: c.accent, borderColor: c.accent },
  filterEmoji: { fontSize: 18 },
  filterText: { fontSize: 13, color: c.chipText, fontWeight: '600', marginTop: 2 },
  filterTextSelected: { color: c.onAccent },
  webSpinner: { marginVertical: 8 },
  gridContent: { paddingHorizontal: SIDE_PADDING },
  gridRow: { gap: TILE_GAP, marginBottom: TILE_GAP },
  tile: { borderWidth: 2, borderRadius: 14, backgroundColor: c.card, overflow: 'hidden', minHeight: 160 },
  tileLocked: { opacity: 0.6 },
  tilePressed: { opacity: 0.8 },
  band: { paddingVertical: 4, alignItems: 'center' },
  // White on the rarity's colour, as every rarity is drawn; the shadow keeps it legible on the light ones.
  bandText: {
    color: '#ffffff',
    fontWeight: 'bold',
    fontSize: 12,
    letterSpacing: 1,
    textTransform: 'uppercase',
    textShadowColor: 'rgba(0,0,0,0.35)',
    textShadowRadius: 2,
    textShadowOffset: { width: 0, height: 1 },
  },
  tileBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 10 },
  tileEmoji: { fontSize: 44 },
  tileEmojiLocked: { opacity: 0.3 },
  tileName: { fontSize: 15, fontWeight: 'bold', color: c.text, textAlign: 'center', marginTop: 6 },
  lockedText: { color: c.lockedText },
  seenLine: { fontSize: 11, color: c.textMuted, marginTop: 4 },
  lockLayer: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.12)', alignItems: 'center', justifyContent: 'center' },
  lockIcon: { fontSize: 30 },
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  dialog: { backgroundColor: c.card, borderRadius: 20, borderWidth: 3, alignItems: 'center', paddingBottom: 20, overflow: 'hidden' },
  closeButton: { position: 'absolute', top: 6, right: 10, zIndex: 1, padding: 4 },
  closeText: { fontSize: 20, color: '#ffffff', fontWeight: 'bold' },
  dialogBand: { alignSelf: 'stretch', paddingVertical: 10, alignItems: 'center' },
  dialogEmoji: { fontSize: 80, marginTop: 16 },
  dialogName: { fontSize: 22, fontWeight: 'bold', color: c.text, marginTop: 8, textAlign: 'center', paddingHorizontal: 16 },
  dialogDescription: { fontSize: 15, color: c.textMuted, textAlign: 'center', marginTop: 8, paddingHorizontal: 20 },
  infoBox: { alignSelf: 'stretch', backgroundColor: c.infoBox, borderRadius: 12, marginTop: 16, marginHorizontal: 20, padding: 12, gap: 4 },
  infoLine: { fontSize: 14, color: c.text },
});

/**
 * Indexed by the palette's scheme, so its keys must match the scheme values. Tiles look their
 * sheet up here on every render, which stays cheap because nothing is created at that point.
 */
const STYLES = { light: stylesFor(PROGRESS_COLOURS.light), dark: stylesFor(PROGRESS_COLOURS.dark) };
