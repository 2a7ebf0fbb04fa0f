/*
 * Shows one report as a titled table, or a sentence when it has no rows, and offers the same
 * header and rows as a CSV download. It holds no state: the caller prepares the cells, and they
 * feed both outputs.
 */
import { StyleSheet, Text, View } from 'react-native';

import { downloadFile } from '../data/download';
import { toCsv, type Cell } from '../text/csv';
import { Body, Button, Card } from '../ui/controls';

// One report: its table as read, and the same rows as a CSV file.

export function ReportTable({
  title,
  file,
  header,
  rows,
  empty,
}: {
  title: string;
  /** The downloaded file's name, without ".csv". */
  file: string;
  /**
   * Names must differ within one report, since they are also the React keys of the column heads.
   */
  header: string[];
  /**
   * Cells follow the order of header. A null or undefined cell is shown blank, while 0 is shown as
   * "0".
   */
  rows: Cell[][];
  empty: string;
}) {
  // The download button stands outside the empty check, so it is offered for a report without rows
  // too.
  return (
    <Card title={title}>
      {rows.length === 0 ? (
        <Body>{empty}</Body>
      ) : (
        <View role="table">
          <View role="row" style={styles.row}>
            {header.map((name) => (
              <Text key={name} role="columnheader" style={[styles.cell, styles.head]}>
                {name}
              </Text>
            ))}
          </View>
          {rows.map((row, i) => (
            <View key={i} role="row" style={styles.row}>
              {row.map((cell, j) => (
                <Text key={j} role="cell" style={styles.cell}>
                  {cell === null || cell === undefined ? '' : String(cell)}
                </Text>
              ))}
            </View>
          ))}
        </View>
      )}
      <Button
        label="Download CSV"
        variant="outline"
        accessibleName={`Download CSV of ${title}`}
        onPress={() => downloadFile(`${file}.csv`, toCsv(header, rows))}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderBottomWidth: 1, borderColor: '#E0E0E0', paddingVertical: 4 },
  cell: { flex: 1, fontSize: 14, color: '#000000', paddingRight: 8 },
  head: { fontWeight: '700' },
});
