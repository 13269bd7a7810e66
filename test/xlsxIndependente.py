"""An xlsx reader independent of the program's: the standard library's zip and XML only.

Prints, as JSON, each sheet of a workbook in the workbook's order with its name, its row
count, the texts of its first row and the first cell of its second row, and the problems a
spreadsheet program would have with its name.
"""
import json
import sys
import zipfile
import xml.etree.ElementTree as ET

NS = {'m': 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'}
REL = '{http://schemas.openxmlformats.org/officeDocument/2006/relationships}id'
PKG = '{http://schemas.openxmlformats.org/package/2006/relationships}'


def texto_da_celula(c, cadeias):
    t = c.get('t')
    if t == 'inlineStr':
        return ''.join(x.text or '' for x in c.iter('{%s}t' % NS['m']))
    v = c.find('m:v', NS)
    if v is None:
        return None
    if t == 's':
        return cadeias[int(v.text)]
    return v.text


def problemas(nome, vistos):
    p = []
    if len(nome.encode('utf-16-le')) // 2 > 31:
        p.append('longo')
    if nome.startswith("'") or nome.endswith("'"):
        p.append('apostrofo')
    if any(ch in nome for ch in '[]:*?/\\'):
        p.append('caractere')
    if nome.lower() == 'history':
        p.append('reservado')
    if nome.lower() in vistos:
        p.append('repetido')
    return p


def main(caminho):
    with zipfile.ZipFile(caminho) as z:
        assert z.testzip() is None, 'crc'
        livro = ET.fromstring(z.read('xl/workbook.xml'))
        rels = ET.fromstring(z.read('xl/_rels/workbook.xml.rels'))
        alvos = {r.get('Id'): r.get('Target') for r in rels.iter(PKG + 'Relationship')}
        cadeias = []
        if 'xl/sharedStrings.xml' in z.namelist():
            sst = ET.fromstring(z.read('xl/sharedStrings.xml'))
            cadeias = [''.join(t.text or '' for t in si.iter('{%s}t' % NS['m'])) for si in sst.findall('m:si', NS)]
        saida = []
        vistos = set()
        for s in livro.find('m:sheets', NS).findall('m:sheet', NS):
            nome = s.get('name')
            alvo = alvos[s.get(REL)].lstrip('/')
            parte = alvo if alvo.startswith('xl/') else 'xl/' + alvo
            folha = ET.fromstring(z.read(parte))
            linhas = folha.find('m:sheetData', NS).findall('m:row', NS)
            cab = [texto_da_celula(c, cadeias) for c in linhas[0].findall('m:c', NS)] if linhas else []
            segunda = texto_da_celula(linhas[1].findall('m:c', NS)[0], cadeias) if len(linhas) > 1 else None
            saida.append({'nome': nome, 'linhas': len(linhas), 'cabecalho': cab, 'primeira': segunda, 'problemas': problemas(nome, vistos)})
            vistos.add(nome.lower())
        print(json.dumps(saida, ensure_ascii=False))


if __name__ == '__main__':
    main(sys.argv[1])
