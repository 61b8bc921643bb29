/** The ~300-byte property document the write benchmarks store, numbered per writer. */
export const benchDoc = (uid: string, seq: number) => ({ owner: uid, ownerName: 'Bench Writer', ownerEmail: null, name: `Home ${seq}`, address: `${seq} Long Road, Kothrud, Pune 411038`, notes: 'x'.repeat(150) });
